// A test page (built only into test builds): the real app starts signed in as usual, then the
// pets page below is pushed over its shell, standing in for the profile's pet section until
// that is built. `?screen=overview|records|form|edit|daily|weight&pet=<id>&type=<type>` opens a screen directly,
// and `?screen=quiz&type=care|walking|science` a quiz.
import { rootNavigator } from '../framework/navigator';
import { fetchAssetLoader, setAssetLoaderForTesting } from '../platform/assets';
import { PetsDevPage } from './pets_dev_page';

const params = new URLSearchParams(window.location.search);

// The page lives below the app's folder; the `.env` asset sits at the origin's root.
setAssetLoaderForTesting((name) => fetchAssetLoader(new URL(`/${name}`, window.location.origin).href));

function whenShellShown(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (rootNavigator() !== null && document.querySelector('[data-testid="app-shell"]')) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
}

void import('../main').then(whenShellShown).then(() => {
  void rootNavigator()?.push(
    <PetsDevPage
      screen={params.get('screen')}
      petId={Number(params.get('pet') ?? '0')}
      type={params.get('type') ?? ''}
    />,
  );
});
