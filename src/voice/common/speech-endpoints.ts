/**
 * The Volcano Engine speech service: one published host serves both socket paths and the flash
 * recognition path, so the three addresses are built from it.
 */
export const VOLC_SPEECH_HOST = 'openspeech.bytedance.com';

export const VOLC_ASR_STREAM_URL = `wss://${VOLC_SPEECH_HOST}/api/v3/sauc/bigmodel_async`;
export const VOLC_TTS_BIDIRECTION_URL = `wss://${VOLC_SPEECH_HOST}/api/v3/tts/bidirection`;
export const VOLC_FLASH_ASR_URL = `https://${VOLC_SPEECH_HOST}/api/v3/auc/bigmodel/recognize/flash`;
