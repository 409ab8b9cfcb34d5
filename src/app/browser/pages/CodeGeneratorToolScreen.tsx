import { useContext } from 'react';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { uploadToCore } from '../../../base/browser/upload-file.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { CodeGeneratorPage, type GallerySaver } from '../../../tools/image_code_file/codegen/browser/CodeGeneratorPage.tsx';

/** The PNG goes up by the byte routes; the core's gallery saver keeps it and offers it once. */
const gallerySaver =
  (grantId: string | null): GallerySaver =>
  async (png, name) => {
    const id = await uploadToCore(new Blob([png as BlobPart], { type: 'image/png' }), `${name}.png`);
    const r = await trpcClient.imageCodeFile.codegen.save.mutate({ grantId, uploadId: id, name });
    if (!r.isSuccess) return { isSuccess: false, ...(r.error ? { errorMessage: r.error } : {}) };
    if (r.downloadUrl) {
      const a = document.createElement('a');
      a.href = r.downloadUrl;
      a.download = r.fileName ?? `${name}.png`;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    }
    return { isSuccess: true };
  };

/** The code generator as the `qr_generator` screen, saving under the grant of its gate. */
export function CodeGeneratorToolScreen() {
  const page = useContext(ToolPageContext);
  return <CodeGeneratorPage saveImage={gallerySaver(page?.grantId ?? null)} />;
}
