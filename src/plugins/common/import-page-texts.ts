/** The plugin import page's address and its texts. */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { outboundFailureText, type OutboundFailure } from '../../base/common/outbound-failure.ts';

export { PLUGIN_IMPORT_ROUTE } from './plugin-import-route.ts';

/**
 * `.encplugin` is listed here but not among the `packageEndings` of market-guards.ts. The two
 * lists are separate, so an extension added to one does not reach the other.
 */
export const PICKER_ACCEPT = '.lgplugin,.encplugin,.zip,.html,.htm,.js';

// Placeholders that read the same in every language.
const ADDRESS_HINT = 'https://example.com';
/**
 * The `\n` is a real line break, so the hint is two lines long.
 */
const CODE_HINT = '<!DOCTYPE html>\n<html>...';

/** The page's texts in the language of `l`. */
export function importTextsOf(l: AppLocalizations) {
  // Nothing is cached: each call reads the strings from the `l` it is given, so a change of
  // language needs a new call. Fixed texts are read at once, while those that depend on a file
  // name, a status or a failure are functions that keep `l` and build the message when called. The
  // `as const` on `tabs` keeps it a tuple of three, in the order file, link, code.
  return {
    title: l.pluginImportTitle,
    close: l.pluginImportClose,
    tabs: [l.pluginImportTabFile, l.pluginImportTabLink, l.pluginImportTabCode] as const,
    category: l.pluginImportCategory,
    noCategory: l.pluginImportNoCategory,
    fileHeading: l.pluginImportFileHeading,
    fileNote: l.pluginImportFileNote,
    customName: l.pluginImportCustomName,
    customDescription: l.pluginImportCustomDescription,
    customIcon: l.pluginImportCustomIcon,
    forHtmlJs: l.pluginImportForHtmlJs,
    pickFile: l.pluginImportPickFile,
    importing: l.pluginImportImporting,
    address: l.pluginImportAddress,
    addressHint: ADDRESS_HINT,
    fetchInfo: l.pluginImportFetchInfo,
    addressHelp: l.pluginImportAddressHelp,
    optionalName: l.pluginImportOptionalName,
    optionalDescription: l.pluginImportOptionalDescription,
    fromPage: l.pluginImportFromPage,
    iconAddress: l.pluginImportIconAddress,
    addUrl: l.pluginImportAddUrl,
    processing: l.pluginImportProcessing,
    pluginName: l.pluginImportPluginName,
    pluginNameHint: l.pluginImportPluginNameHint,
    descriptionHint: l.pluginImportDescriptionHint,
    codeIconHint: l.pluginImportCodeIconHint,
    code: l.pluginImportCode,
    codeHint: CODE_HINT,
    create: l.pluginImportCreate,
    saving: l.pluginImportSaving,
    passwordTitle: l.pluginImportPasswordTitle,
    passwordField: l.pluginImportPasswordField,
    cancel: l.pluginImportCancel,
    ok: l.pluginImportOk,
    needName: l.pluginImportNeedName,
    needCode: l.pluginImportNeedCode,
    needAddress: l.pluginImportNeedAddress,
    needAddressFirst: l.pluginImportNeedAddressFirst,
    noChecksum: l.pluginImportNoChecksum,
    created: l.pluginImportCreated,
    createFailed: l.pluginImportCreateFailed,
    urlAdded: l.pluginImportUrlAdded,
    urlFailed: l.pluginImportUrlFailed,
    infoFetched: l.pluginImportInfoFetched,
    fetchFailed: l.pluginImportFetchFailed,
    /** The core's page-info failure, worded here. */
    fetchFailure: (f: OutboundFailure) => l.pluginImportFetchFailed + outboundFailureText(l, f),
    imported: l.pluginImportImported,
    /** After a success message when the plugin has no category: it is then on no home section. */
    whereUncategorised: l.pluginImportWhereUncategorised,
    importFailed: l.pluginImportImportFailed,
    wrongPassword: l.pluginImportWrongPassword,
    importError: l.pluginImportImportError,
    // The arrow keeps this a call on `l`; handing out the bare method would detach it from its
    // object.
    metadataTooLarge: (file: string) => l.pluginImportMetadataTooLarge(file),
    tooLarge: l.pluginImportTooLarge,
    uploadFailed: (status: number) => l.pluginImportUploadFailed(status),
  };
}

/**
 * Derived from the returned object, so a text added there joins the type with no second edit, and
 * a removed or renamed one fails to compile wherever it is still used.
 */
export type ImportTexts = ReturnType<typeof importTextsOf>;
