export type { DemoListener } from './http-io';
export type {
  DemoApplicationExpiry,
  DemoApplicationState,
  DemoChallengeStyle,
  DemoFault,
  DemoLinkLayout,
  DemoRequestLogEntry,
  DemoRoute,
  DemoState,
  DemoUserState,
  UcwaDemoOptions,
  UcwaDemoUser,
} from './types';
export { UcwaDemoServer } from './ucwa-demo-server';
