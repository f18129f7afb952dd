// Constants more than one part of the app reads, defined once.

/**
 * The app's release number, as published in the stores and reported in support mails and records.
 * It is set by hand at each store release; package.json's version numbers the repository instead.
 */
export const APP_VERSION = '1.2.9';

/** How long the first page waits before it hides the phone app's splash screen. */
export const SPLASH_HIDE_DELAY_MS = 1500;

/** Texts of the phone's store-rating prompt ("%@" stands for the app's name). */
export const RATING_PROMPT_TEXTS: Readonly<Record<string, string>> = {
  title: 'Would you mind rating %@?',
  message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
  cancelButtonLabel: 'No, Thanks',
  laterButtonLabel: 'Remind Me Later',
  rateButtonLabel: 'Rate It Now',
  yesButtonLabel: 'Yes!',
  noButtonLabel: 'Not really',
  appRatePromptTitle: 'Do you like using %@',
  feedbackPromptTitle: 'Mind giving us some feedback?',
};
