import { broadcastResponseToMainFrame } from '@azure/msal-browser/redirect-bridge';

// The page Azure AD returns to (the registered redirect URI): it hands the answer to the app's
// window, which redeems the code, and closes. Back from the logout page there is no answer to
// hand over; the window only closes.
broadcastResponseToMainFrame().catch(() => window.close());
