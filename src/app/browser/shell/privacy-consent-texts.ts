/*
 * Picks the words of the privacy consent dialog for a language code. The code is first normalised
 * by preferredLanguageCode, then looked up in a fixed map, with the Chinese set as the fallback.
 * Nothing is fetched, so a caller has its texts at once.
 */
import { preferredLanguageCode } from '../../../l10n/common/locale-resolution.ts';

export interface PrivacyConsentTexts {
  title: string;
  badge: string;
  body: string;
  decline: string;
  fullPolicy: string;
  agree: string;
}

/**
 * Stays above the map: the Japanese and Korean entries read zh.badge while the module loads, so a
 * change to that badge shows in those languages too.
 */
const zh: PrivacyConsentTexts = {
  title: '隐私政策',
  badge: '本地优先 · 无自有遥测 · 加密存储',
  body: '欢迎使用澜石阁。在开始之前，请阅读并同意我们的《隐私政策》：本应用本地优先、无自有遥测（唯一披露的例外见完整政策第二节）——绝大多数功能完全离线运行，你的数据仅存储在设备本地并加密保护；仅在你主动操作时才会联网（AI 对话 / 联网搜索 / 翻译 / 更新检查）。',
  decline: '不同意并退出',
  fullPolicy: '查看完整政策',
  agree: '同意并继续',
};

/**
 * Chinese has no entry here, as it is what a failed lookup gives.
 */
const byLanguage: ReadonlyMap<string, PrivacyConsentTexts> = new Map([
  [
    'en',
    {
      title: 'Privacy Policy',
      badge: 'Local-first · No own telemetry · Encrypted',
      body: 'Welcome to LanshiGe. Before you start, please read and agree to our Privacy Policy: this app is local-first — the vast majority of features work fully offline, your data stays on your device, encrypted. Network is only used when you act (AI chat / search / translation / update check).',
      decline: 'Decline and exit',
      fullPolicy: 'View full policy',
      agree: 'Agree and continue',
    },
  ],
  [
    'ja',
    {
      title: 'プライバシーポリシー',
      badge: zh.badge,
      body: '澜石阁をご利用いただきありがとうございます。利用前にプライバシーポリシーをお読みいただき同意してください：本アプリはローカルファーストで、当方自身によるテレメトリはありません（開示済みの例外 1 件は全文の第 2 節参照）。ほとんどの機能は完全オフラインで動作し、データは端末内に暗号化保存されます。通信はあなたの操作時のみ発生します（AI チャット / 検索 / 翻訳 / 更新確認）。',
      decline: '同意せず終了',
      fullPolicy: '全文を表示',
      agree: '同意して続ける',
    },
  ],
  [
    'ko',
    {
      title: '개인정보 처리방침',
      badge: zh.badge,
      body: '난석각에 오신 것을 환영합니다. 시작 전에 개인정보 처리방침을 읽고 동의해 주세요: 본 앱은 로컬 우선이며 자체 원격 측정이 없습니다(공개된 예외 1건은 전문 제2조 참조). 대부분의 기능이 완전히 오프라인으로 동작하며 데이터는 기기에만 암호화 저장됩니다. 네트워크는 사용자가 직접 조작할 때만 사용됩니다(AI 채팅 / 검색 / 번역 / 업데이트 확인).',
      decline: '동의하지 않고 종료',
      fullPolicy: '전체 방침 보기',
      agree: '동의하고 계속',
    },
  ],
]);

/** The consent dialog's texts for the language of the current locale, after replacing deprecated codes. */
export function privacyConsentTexts(languageCode: string): PrivacyConsentTexts {
  // A code that comes back as 'ja' finds its entry; 'zh' or one without an entry gets the Chinese
  // texts, so the result is never undefined.
  return byLanguage.get(preferredLanguageCode(languageCode)) ?? zh;
}
