/**
 * The interface's texts in English, the catalogue's reference language: every other language
 * gives a text for each of these keys. `{name}` marks a value filled in when the text is shown.
 */
export const en = {
  'wait.title': 'Authenticating...',
  'wait.text': 'Please wait...',

  'welcome.line': 'Welcome to',
  'prelogin.title': 'Login',
  'prelogin.enterpriseIntro': 'To login to Skype for Business Enterprise Server',
  'prelogin.onlineIntro': 'To login to Skype for Business Online (O365)',
  'prelogin.press': 'press',
  /** The next button's caption after "press", in the language's double quotation marks. */
  'prelogin.pressCaption': '"{caption}"',
  'prelogin.enterpriseButton': 'Login to SfB Enterprise Server',
  'prelogin.onlineButton': 'Login to SfB Online (O365)',
  'prelogin.privacyPolicy': 'Privacy Policy',

  'login.authenticating': 'Authenticating...',
  'login.sipLabel': 'Sign-In Address',
  'login.sipPlaceholder': 'name@company.com',
  'login.sipRequired': 'Sign-in address is required',
  'login.passwordLabel': 'Password',
  'login.passwordPlaceholder': 'Your password',
  'login.passwordRequired': 'Password is required',
  'login.submit': 'Login',
  'online.connecting': 'Please wait \u2026 Connecting',

  'failure.refused': 'Login failed: Incorrect sign-in or password.',
  'failure.notFound': 'Login failed: no Skype for Business server was found for {domain}.',
  'failure.offline': 'Login failed: there is no network connection.',
  'failure.unreachable': 'Login failed: the server could not be reached. Please try again later.',
  'failure.unsupported':
    'Login failed: this server is not supported. Vestrel-S needs Lync Server 2013 or newer with UCWA.',
  'failure.other': 'Login failed: the server did not complete the sign-in. Please try again later.',
  'failure.cancelled': 'Sign-in cancelled.',
  'failure.timedOut':
    'Sign-in timed out: the Microsoft sign-in window gave no answer in time. Please try again.',
  'failure.windowBlocked':
    'Sign-in failed: the browser blocked the Microsoft sign-in window. Allow pop-ups for this page and try again.',

  'footer.build': 'Build: {version}',

  'member.picture': 'Profile picture',
  'member.test': 'Test Connection',
  'member.idle': 'Idle',
  'member.busy': 'Busy',
  'member.logout': 'Logout',
  'member.settings': 'Settings',
  'member.locationQuestion':
    'Show colleagues where you are? Your position is rounded to about 1 km and cleared when you sign out.',
  'member.locationShare': 'Share location',
  'member.locationDecline': 'Not now',

  'member.activity': 'Activity',
  'member.testInCall': 'Off during a real call: the call decides your status.',
  'member.testPaused': 'Syncing is paused: the test buttons write nothing.',

  'presence.available': 'Available',
  'presence.busy': 'Busy',
  'presence.dnd': 'Do not disturb',
  'presence.brb': 'Be right back',
  'presence.away': 'Away',
  'presence.offwork': 'Off work',
  'presence.offline': 'Offline',
  'presence.checking': 'Asking the server…',
  'presence.elsewhere': 'Colleagues see {status} — set on another device; left as it is.',
  'presence.preferred': 'Colleagues see {status} — your status set in Teams wins over the call.',

  'status.heading': 'What colleagues see',
  'status.starting': 'Starting sync…',
  'health.following': 'Following your calls',
  'health.syncedAt': 'synced {time}',
  'consequence.shown': 'Colleagues still see you as {status}.',
  'consequence.unknown': 'Colleagues may not see your calls.',
  'action.allowCalls': 'Allow call detection',
  'status.permissionSettings':
    'The phone no longer asks: “{action}” opens the system settings; allow “Phone” there under Permissions. The app notices when you come back.',
  'action.retryNow': 'Retry now',
  'action.resume': 'Resume',
  'status.paused': 'Paused — nothing is written until you resume',
  'status.offline': 'Not synced: no network',
  'status.permission': 'Not synced: phone-state permission refused',
  'status.noTelephony': 'This device cannot make phone calls, so there are no calls to follow.',
  'status.iosBackground':
    'On iPhone, Vestrel-S follows your calls while it is open; with location sharing on, it keeps following them in the background.',
  'status.retrying': 'Not synced: server not reachable, retrying in {seconds} s',
  'status.serverBusy': 'Not synced: the server is busy, retrying in {seconds} s',
  'status.unreachable': 'Not synced: server not reachable',
  'status.sessionLost': 'Online session lost — signing in again',
  'status.signedInAgain': 'Signed in again automatically',
  'event.callStarted': 'call started',
  'event.callEnded': 'call ended',
  'event.busyApplied': 'Busy applied',
  'event.dndApplied': 'Do not disturb applied',
  'event.restored': 'status restored',
  'event.writeFailed': 'write failed',

  'settings.title': 'Settings',
  'settings.duringCalls': 'During calls, show',
  'settings.showBusy': 'Busy',
  'settings.showDnd': 'Do not disturb',
  'settings.dndGraphHint':
    'On Microsoft 365, Teams shows this to colleagues as “Presenting” (Do not disturb).',
  'settings.note': 'Busy note',
  'settings.noteDefault': 'The default (“{note}”)',
  'settings.noteOwn': 'My own text',
  'settings.noteOwnLabel': 'Own busy note',
  'settings.noteOwnRequired': 'Type the note, or choose the default',
  'settings.syncing': 'Syncing',
  'settings.pause': 'Pause syncing',
  'settings.pauseHint': 'Nothing is written to your presence until you resume.',
  'settings.location': 'Share location',
  'settings.locationHint': 'Rounded to about 1 km, and cleared when you sign out or turn this off.',
  'settings.autoSignIn': 'Keep me signed in on this device',
  'settings.autoSignInHint': 'Off: after a restart, sign in again to have your calls followed.',

  'notification.signedOut': 'Signed out when the app restarted: calls are not followed. Tap to sign in.',
  'notification.permission': 'Not synced: phone-state permission refused',
  'notification.sessionLost': 'Not synced: signed out of the server',
  'notification.failing': 'Not synced: the server has not been reachable for a minute',
} as const;

/** A text of the catalogue, by key. */
export type MessageKey = keyof typeof en;
