// Test builds only: a screen that fails while rendering, for the browser
// tests of what a failing page does to the rest of the app.
export default function CrashScreen(): never {
  throw new Error('Render gagal (uji)');
}
