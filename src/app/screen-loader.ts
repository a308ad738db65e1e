import type { PageName } from '../platform/navigation';

/** The screens that are not part of the first screen's bundle, each its own chunk. */
const ON_DEMAND: Partial<Record<PageName, () => Promise<unknown>>> = {
  'page-login': () => import('../pages/login/login-view'),
  'page-logino365': () => import('../pages/logino365/logino365-view'),
  'page-member': () => import('../pages/member/member-view'),
  'page-settings': () => import('../pages/settings/settings-view'),
};

/**
 * Loads the code of a screen that the first screen does not show (the sign-in forms, and the
 * screens after a sign-in), the first time it is shown; undefined when its element is defined
 * already (or comes with the first screen).
 */
export function loadScreen(page: PageName): Promise<unknown> | undefined {
  if (customElements.get(page)) return undefined;
  return ON_DEMAND[page]?.();
}
