import type { MessageKey } from './en';

/** The interface's texts in German. */
export const de: Readonly<Record<MessageKey, string>> = {
  'wait.title': 'Anmeldung läuft …',
  'wait.text': 'Bitte warten …',

  'welcome.line': 'Willkommen bei',
  'prelogin.title': 'Anmelden',
  'prelogin.enterpriseIntro': 'Zur Anmeldung am Skype for Business Enterprise Server',
  'prelogin.onlineIntro': 'Zur Anmeldung bei Skype for Business Online (O365)',
  'prelogin.press': 'drücken Sie',
  'prelogin.pressCaption': '„{caption}“',
  'prelogin.enterpriseButton': 'Am SfB Enterprise Server anmelden',
  'prelogin.onlineButton': 'Bei SfB Online (O365) anmelden',
  'prelogin.privacyPolicy': 'Datenschutzerklärung',

  'login.authenticating': 'Anmeldung läuft …',
  'login.sipLabel': 'Anmeldeadresse',
  'login.sipPlaceholder': 'name@firma.de',
  'login.sipRequired': 'Bitte geben Sie die Anmeldeadresse ein',
  'login.passwordLabel': 'Kennwort',
  'login.passwordPlaceholder': 'Ihr Kennwort',
  'login.passwordRequired': 'Bitte geben Sie das Kennwort ein',
  'login.submit': 'Anmelden',
  'online.connecting': 'Bitte warten … Verbindung wird aufgebaut',

  'failure.refused': 'Anmeldung fehlgeschlagen: Anmeldeadresse oder Kennwort ist falsch.',
  'failure.notFound': 'Anmeldung fehlgeschlagen: Für {domain} wurde kein Skype-for-Business-Server gefunden.',
  'failure.offline': 'Anmeldung fehlgeschlagen: Es besteht keine Netzwerkverbindung.',
  'failure.unreachable':
    'Anmeldung fehlgeschlagen: Der Server ist nicht erreichbar. Bitte versuchen Sie es später noch einmal.',
  'failure.unsupported':
    'Anmeldung fehlgeschlagen: Dieser Server wird nicht unterstützt. Vestrel-S braucht Lync Server 2013 oder neuer mit UCWA.',
  'failure.other':
    'Anmeldung fehlgeschlagen: Der Server hat die Anmeldung nicht abgeschlossen. Bitte versuchen Sie es später noch einmal.',
  'failure.cancelled': 'Anmeldung abgebrochen.',
  'failure.timedOut':
    'Zeitüberschreitung bei der Anmeldung: Das Microsoft-Anmeldefenster hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
  'failure.windowBlocked':
    'Anmeldung fehlgeschlagen: Der Browser hat das Microsoft-Anmeldefenster blockiert. Erlauben Sie Pop-ups für diese Seite und versuchen Sie es erneut.',

  'footer.build': 'Build: {version}',

  'member.picture': 'Profilbild',
  'member.test': 'Verbindung testen',
  'member.idle': 'Verfügbar',
  'member.busy': 'Beschäftigt',
  'member.logout': 'Abmelden',
  'member.settings': 'Einstellungen',
  'member.locationQuestion':
    'Kollegen zeigen, wo Sie sind? Ihr Standort wird auf etwa 1 km gerundet und bei der Abmeldung gelöscht.',
  'member.locationShare': 'Standort teilen',
  'member.locationDecline': 'Jetzt nicht',

  'member.activity': 'Aktivität',
  'member.testInCall': 'Während eines echten Gesprächs aus: Das Gespräch bestimmt Ihren Status.',
  'member.testPaused': 'Die Synchronisierung ist pausiert: Die Testtasten schreiben nichts.',

  'presence.available': 'Verfügbar',
  'presence.busy': 'Beschäftigt',
  'presence.dnd': 'Nicht stören',
  'presence.brb': 'Bin gleich zurück',
  'presence.away': 'Abwesend',
  'presence.offwork': 'Nicht bei der Arbeit',
  'presence.offline': 'Offline',
  'presence.checking': 'Der Server wird gefragt …',
  'presence.elsewhere': 'Kollegen sehen „{status}“ – auf einem anderen Gerät gesetzt; so belassen.',
  'presence.preferred':
    'Kollegen sehen „{status}“ – Ihr in Teams gesetzter Status hat Vorrang vor dem Gespräch.',

  'status.heading': 'Das sehen Ihre Kollegen',
  'status.starting': 'Synchronisierung startet …',
  'health.following': 'Ihre Gespräche werden verfolgt',
  'health.syncedAt': 'synchronisiert um {time}',
  'consequence.shown': 'Kollegen sehen Sie weiterhin als „{status}“.',
  'consequence.unknown': 'Kollegen sehen Ihre Gespräche womöglich nicht.',
  'action.allowCalls': 'Anruferkennung erlauben',
  'status.permissionSettings':
    'Das Telefon fragt nicht mehr: „{action}“ öffnet die Systemeinstellungen; erlauben Sie dort unter „Berechtigungen“ „Telefon“. Die App bemerkt es, wenn Sie zurückkehren.',
  'action.retryNow': 'Jetzt erneut versuchen',
  'action.resume': 'Fortsetzen',
  'status.paused': 'Pausiert – bis zur Fortsetzung wird nichts geschrieben',
  'status.offline': 'Nicht synchronisiert: kein Netz',
  'status.permission': 'Nicht synchronisiert: Zugriff auf den Telefonstatus verweigert',
  'status.noTelephony':
    'Mit diesem Gerät kann man nicht telefonieren, es gibt also keine Anrufe zu verfolgen.',
  'status.iosBackground':
    'Auf dem iPhone verfolgt Vestrel-S Ihre Anrufe, solange es geöffnet ist; mit eingeschalteter Standortfreigabe auch im Hintergrund.',
  'status.retrying': 'Nicht synchronisiert: Server nicht erreichbar, neuer Versuch in {seconds} s',
  'status.serverBusy': 'Nicht synchronisiert: Der Server ist überlastet, neuer Versuch in {seconds} s',
  'status.unreachable': 'Nicht synchronisiert: Server nicht erreichbar',
  'status.sessionLost': 'Online-Sitzung verloren – neue Anmeldung läuft',
  'status.signedInAgain': 'Automatisch wieder angemeldet',
  'event.callStarted': 'Gespräch begonnen',
  'event.callEnded': 'Gespräch beendet',
  'event.busyApplied': '„Beschäftigt“ gesetzt',
  'event.dndApplied': '„Nicht stören“ gesetzt',
  'event.restored': 'Status wiederhergestellt',
  'event.writeFailed': 'Schreiben fehlgeschlagen',

  'settings.title': 'Einstellungen',
  'settings.duringCalls': 'Während Gesprächen anzeigen',
  'settings.showBusy': 'Beschäftigt',
  'settings.showDnd': 'Nicht stören',
  'settings.dndGraphHint':
    'Bei Microsoft 365 zeigt Teams dies den Kollegen als „Präsentieren“ (Nicht stören).',
  'settings.note': 'Notiz während Gesprächen',
  'settings.noteDefault': 'Die Standardnotiz („{note}“)',
  'settings.noteOwn': 'Eigener Text',
  'settings.noteOwnLabel': 'Eigene Notiz',
  'settings.noteOwnRequired': 'Geben Sie die Notiz ein oder wählen Sie die Standardnotiz',
  'settings.syncing': 'Synchronisierung',
  'settings.pause': 'Synchronisierung pausieren',
  'settings.pauseHint': 'Bis zur Fortsetzung wird nichts in Ihren Status geschrieben.',
  'settings.location': 'Standort teilen',
  'settings.locationHint': 'Auf etwa 1 km gerundet; bei der Abmeldung und beim Ausschalten gelöscht.',
  'settings.autoSignIn': 'Auf diesem Gerät angemeldet bleiben',
  'settings.autoSignInHint':
    'Aus: Nach einem Neustart melden Sie sich wieder an, damit Ihre Gespräche verfolgt werden.',

  'notification.signedOut':
    'Beim Neustart der App abgemeldet: Gespräche werden nicht verfolgt. Zum Anmelden tippen.',
  'notification.permission': 'Nicht synchronisiert: Zugriff auf den Telefonstatus verweigert',
  'notification.sessionLost': 'Nicht synchronisiert: vom Server abgemeldet',
  'notification.failing': 'Nicht synchronisiert: Der Server ist seit einer Minute nicht erreichbar',
};
