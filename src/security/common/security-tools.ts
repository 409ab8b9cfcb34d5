/** Tools that stay under the password whatever the stored list says. */
export const ALWAYS_PROTECTED_TOOLS: readonly string[] = ['character_card', 'password_vault_tool'];

/** The built-in encrypted stores that a decoy session serves, with keys of its own. */
export const DECOY_SERVED_TOOLS: readonly string[] = ['encrypted_camera', 'encrypted_notes', 'encrypted_contacts'];

/** Clipboard history counts as protected unless `clipboard_auth_required` is exactly false. */
export const CLIPBOARD_TOOL_ID = 'clipboard';
