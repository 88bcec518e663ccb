// The shell frame and its bar are part of the first screen; its tab pages load on first use, and
// idle or a finger on a tab fetches them early.
export type { AppShellProps, AppShellState } from './app_shell';
export {
  APP_HINT_SHOWN_KEY,
  AppShell,
  TabNavigation,
  useMaybeTabNavigation,
  useTabNavigation,
  YOUTH_PROMPT_SHOWN_KEY,
} from './app_shell';
export { BottomBar } from './bottom_bar';
