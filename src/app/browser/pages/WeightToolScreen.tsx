import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { WeightPage } from '../../../tools/everyday/browser/weight/WeightPage.tsx';

/** The weight tool as the `bmi_calculator` screen, with the grant of its gate. */
export function WeightToolScreen() {
  const page = useContext(ToolPageContext);
  return <WeightPage grantId={page?.grantId ?? null} />;
}
