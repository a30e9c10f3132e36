import type { User } from '@supabase/supabase-js';
import { fakeSession } from '../../core/backend/testing/fake_backend_client';
import { FakeQueryClient } from '../../core/repositories/testing/fake_query_client';

// The query fake with the authentication calls of sign-up and password
// recovery: each call is recorded and answered by what the test scripted.

type AuthAnswer = { data: unknown; error: unknown };

export interface SignUpCall {
  email: string;
  password: string;
  options?: { data?: Record<string, unknown> };
}

/** A user of the sign-up answer, confirmed at `confirmedAt` (or not). */
export function fakeUser(id: string, confirmedAt: string | null): User {
  return {
    ...fakeSession(id).user,
    ...(confirmedAt === null ? {} : { email_confirmed_at: confirmedAt }),
  };
}

export class FakeAccountClient extends FakeQueryClient {
  readonly signUps: SignUpCall[] = [];
  readonly resets: string[] = [];
  readonly passwordUpdates: string[] = [];
  readonly signOuts: unknown[] = [];
  signUpAnswer: (call: SignUpCall) => AuthAnswer | Promise<AuthAnswer> = () => ({
    data: { user: fakeUser('new-user', new Date().toISOString()), session: fakeSession('new-user') },
    error: null,
  });
  resetAnswer: AuthAnswer = { data: {}, error: null };
  updateAnswer: () => AuthAnswer = () =>
    this.session
      ? { data: { user: this.session.user }, error: null }
      : {
          data: { user: null },
          error: { name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 },
        };

  override readonly auth = {
    getSession: async () => ({ data: { session: this.session }, error: null }),
    signUp: async (call: SignUpCall) => {
      this.signUps.push(call);
      return this.signUpAnswer(call);
    },
    resetPasswordForEmail: async (email: string) => {
      this.resets.push(email);
      return this.resetAnswer;
    },
    updateUser: async (attributes: { password?: string }) => {
      this.passwordUpdates.push(attributes.password ?? '');
      return this.updateAnswer();
    },
    signOut: async (options?: { scope?: string }) => {
      this.signOuts.push(options);
      this.session = null;
      return { error: null };
    },
  };
}
