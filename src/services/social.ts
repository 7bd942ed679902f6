import type { SocialApi } from './social.types';

// The browser build has no Google or Facebook provider configured yet: every press
// ends in the flows' "try again" toast instead of doing nothing.
function notConfigured(provider: string): Error {
  return new Error(`${provider} sign-in is not available in the browser.`);
}

export const Social: SocialApi = {
  google: {
    configure() {},
    async hasPlayServices() {
      throw notConfigured('Google');
    },
    async signIn() {
      throw notConfigured('Google');
    },
    currentUser() {
      throw notConfigured('Google');
    },
  },
  facebook: {
    initialize() {
      throw notConfigured('Facebook');
    },
    async logIn() {
      throw notConfigured('Facebook');
    },
  },
};
