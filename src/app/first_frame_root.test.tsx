import { readFileSync } from 'node:fs';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { StateScope } from '../core/state/state_scope';
import { FirstFrameRoot } from './first_frame_root';
import { SplashFlow } from './screens/splash_flow';

describe('the splash the page arrives with', () => {
  test('is the markup of the first render, so the app takes it over without redrawing it', () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const inPage = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1];
    const firstRender = renderToString(
      <StrictMode>
        <StateScope entries={[]}>
          <FirstFrameRoot flow={new SplashFlow()} loadShell={() => new Promise(() => undefined)} />
        </StateScope>
      </StrictMode>,
    );
    expect(inPage).toBe(firstRender);
  });
});
