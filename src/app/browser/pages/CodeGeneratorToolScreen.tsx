import { CodeGeneratorPage, type GallerySaver } from '../../../tools/image_code_file/codegen/browser/CodeGeneratorPage.tsx';
import { downloadFile } from '../../../storage/browser/share.ts';

// Until the core takes tool pictures into its gallery folder, a browser's gallery is its downloads.
const downloadSaver: GallerySaver = async (png, name) => {
  downloadFile(new File([png as BlobPart], `${name}.png`, { type: 'image/png' }));
  return { isSuccess: true };
};

/** The code generator as the `qr_generator` screen. */
export function CodeGeneratorToolScreen() {
  return <CodeGeneratorPage saveImage={downloadSaver} />;
}
