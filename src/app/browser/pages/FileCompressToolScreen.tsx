import { useContext } from 'react';
import { FileCompressPage } from '../../../tools/image_code_file/browser/FileCompressPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The file compression tool as the `file_compress` screen, with the grant of its gate. */
export function FileCompressToolScreen() {
  const page = useContext(ToolPageContext);
  return <FileCompressPage grantId={page?.grantId ?? null} />;
}
