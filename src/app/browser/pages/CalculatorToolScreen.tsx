import { useContext } from 'react';
import { CalculatorPage } from '../../../tools/everyday/browser/calculator/CalculatorPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The calculator as the `scientific_calculator` screen, with the grant of its gate. */
export function CalculatorToolScreen() {
  const page = useContext(ToolPageContext);
  return <CalculatorPage grantId={page?.grantId ?? null} />;
}
