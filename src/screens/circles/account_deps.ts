import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import type { ApiClient } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { CircleApi } from '../../services/circles/circle_api';
import { type AppDialogProps, showAppDialog } from '../../widgets/app_dialog';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';

/** What the account pages (activity lists, points) reach outside themselves; tests hand in fakes. */
export interface ActivityDeps {
  api: Pick<CircleApi, 'myActivity' | 'post' | 'deleteComment' | 'growth'>;
  resolveMediaUrl(url: string): string;
  push(page: ReactNode): Promise<unknown>;
  pop(result?: unknown): void;
  snack(message: string, kind: AppSnackKind): void;
  dialog(build: (close: (result?: boolean) => void) => AppDialogProps): Promise<boolean | undefined>;
}

/** The real outside: the app's REST client (or the one given) and the page's navigator. */
export function activityDeps(
  navigator: NavigatorHandle | null,
  client: ApiClient = apiClient(),
): ActivityDeps {
  return {
    api: new CircleApi(client),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
    push: (page) => navigator?.push(page) ?? Promise.resolve(undefined),
    pop: (result) => navigator?.pop(result),
    snack: presentAppSnackBar,
    dialog: (build) => showAppDialog<boolean>(build),
  };
}
