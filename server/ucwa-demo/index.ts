export type { DemoListener } from './http-io';
export type {
  DemoApplicationExpiry,
  DemoApplicationState,
  DemoBatchMode,
  DemoChallengeStyle,
  DemoDiscoveryAnswer,
  DemoFault,
  DemoLinkLayout,
  DemoRequestLogEntry,
  DemoRoute,
  DemoState,
  DemoTopology,
  DemoUserState,
  DemoWriter,
  UcwaDemoOptions,
  UcwaDemoUser,
} from './types';
export { UcwaDemoServer } from './ucwa-demo-server';
