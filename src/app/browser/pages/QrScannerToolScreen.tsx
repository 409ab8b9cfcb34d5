/*
 * Gives the scanner page its history as three functions, load, save and clear, so the page itself
 * needs neither the API client nor the grant.
 */
import { useContext, useMemo } from 'react';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { QrScannerPage, type ScanHistoryAccess } from '../../../tools/image_code_file/scanner/browser/QrScannerPage.tsx';

/** The code scanner as the `qr_scanner` screen; every history call carries the grant of its gate. */
export function QrScannerToolScreen() {
  const page = useContext(ToolPageContext);
  const grantId = page?.grantId ?? null;
  // Memoised so the page sees a new history object only when the grant changes, not on each
  // render; the closures then carry the new grant.
  const history = useMemo<ScanHistoryAccess>(
    () => ({
      load: () => trpcClient.imageCodeFile.scanner.history.query({ grantId }),
      save: (list) => trpcClient.imageCodeFile.scanner.saveHistory.mutate({ grantId, history: list }),
      clear: () => trpcClient.imageCodeFile.scanner.clearHistory.mutate({ grantId }),
    }),
    [grantId],
  );
  return <QrScannerPage history={history} />;
}
