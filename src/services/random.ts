// Browsers already provide crypto.getRandomValues, which uuid draws on.
export {};
