import { useNavigator } from '../../framework/navigator_view';
import { Icon } from '../../widgets/icon';
import styles from './picker_page_bar.module.css';

/** The place pickers' top bar: back and the page's title. */
export function PickerPageBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        title="返回"
        onClick={() => navigator.pop()}
      >
        <Icon name="arrow_back" variant="round" size={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
