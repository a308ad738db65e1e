/** Alert dialogs. */
export interface Dialogs {
  /** Shows a message; settles when the user has dismissed it. */
  alert(message: string): Promise<void>;
}

/** The system browser, for pages that open outside the app. */
export interface SystemBrowser {
  openLink(url: string): void;
}

/** Access to elements of the displayed document, by element id. */
export interface DocumentAccess {
  /** Sets the caption of the element with the given id; answers whether the element exists. */
  setCaption(elementId: string, caption: string): boolean;
}
