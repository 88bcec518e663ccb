import { AppTopBar } from '../../widgets/app_page';

/** The place pickers' top bar: back and the page's title. */
export function PickerPageBar({ title }: { title: string }) {
  return <AppTopBar title={title} />;
}
