import { RandomPickerPage } from '../../../tools/everyday/browser/random-picker/RandomPickerPage.tsx';

/** The random picker as the `random_picker` screen; it calls nothing in the core. */
export function RandomPickerToolScreen() {
  return <RandomPickerPage />;
}
