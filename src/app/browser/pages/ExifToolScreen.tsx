import { useContext } from 'react';
import { ExifPage } from '../../../tools/image_code_file/browser/ExifPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The EXIF viewer and editor as the `image_exif` screen, with the grant of its gate. */
export function ExifToolScreen() {
  const page = useContext(ToolPageContext);
  return <ExifPage grantId={page?.grantId ?? null} />;
}
