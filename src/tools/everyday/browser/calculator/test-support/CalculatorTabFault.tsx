/** Browser tests only: the calculator with its programmer tab made to throw while it builds. */
import { CalculatorPage } from '../CalculatorPage.tsx';

function ThrowingTab(): never {
  throw new Error('tab fault for the test');
}

export function CalculatorTabFault() {
  return <CalculatorPage grantId={null} slots={{ programmer: ThrowingTab }} />;
}
