import { useContext } from 'react';
import { ImageToolboxPage } from '../../../tools/image_code_file/browser/ImageToolboxPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The image toolbox as the `image_toolbox` screen, with the grant of its gate. */
export function ImageToolboxToolScreen() {
  const page = useContext(ToolPageContext);
  return <ImageToolboxPage grantId={page?.grantId ?? null} />;
}
