/*
 * Fills in and submits the sign-in and registration forms. Neither submit waits for its outcome,
 * so the caller waits for the next screen or reads the error.
 */
import type { AppWindow } from './appWindow';

export class AuthPage {
  constructor(private readonly app: AppWindow) {}

  async open(): Promise<void> {
    await this.app.waitForScreen('auth');
  }

  async register(email: string, displayName: string, password: string): Promise<void> {
    await this.open();
    await this.app.clickButton('Create an account');
    await this.app.fill('Email', email);
    await this.app.fill('Display name', displayName);
    // The label must match whole, so 'Password' does not hit the 'Confirm password' field.
    await this.app.fill('Password', password);
    await this.app.fill('Confirm password', password);
    await this.app.clickButton('Create Account');
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.open();
    await this.app.fill('Email', email);
    await this.app.fill('Password', password);
    await this.app.clickButton('Sign In');
  }

  /** The error line under the form, once one shows. */
  async error(): Promise<string> {
    return this.app.textOf('[data-screen="auth"] [role="alert"]');
  }
}
