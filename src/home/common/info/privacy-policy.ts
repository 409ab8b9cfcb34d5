/** The privacy policy compiled into the app: four languages, each a Markdown text of eleven sections. */
import { preferredLanguageCode } from '../../../l10n/common/locale-resolution.ts';

/**
 * One language's policy in three parts. privacyPolicyDocument joins updateLine and body but leaves
 * title out, so a page that wants a heading above the text has to show title itself. The body
 * holds Markdown source, not HTML.
 */
export interface PrivacyPolicyText {
  title: string;
  updateLine: string;
  body: string;
}

/**
 * The Chinese text, which is also the fallback for every language without its own version. Section
 * numbers are typed into the headings, so inserting or moving a section means renumbering by hand
 * in all four texts. DATA_OUTBOUND_NOTE in data-outbound.ts refers readers to section two for the
 * scanning statement, and section four here points back to the data-outbound list, so those places
 * have to change together. The text starts right after the backtick, which keeps a blank line from
 * opening the body.
 */
const zh = `## 一、引言

澜石阁是一款本地优先的个人工具箱。本政策说明应用如何处理你的数据。使用本应用即表示你已阅读并理解本政策。

## 二、本地优先：我们收集什么

- 本应用自身的代码**不收集**任何遥测、崩溃统计或使用分析数据，也不包含任何广告或统计组件。
- 二维码/条码扫描完全在本机完成，不使用会上报数据的第三方组件，不上报扫描内容、图片或使用指标。
- 你的工具数据、设置、插件与日志只保存在你的设备上；我们没有自建后端，无法查看你的任何数据。

## 三、数据加密与存储（零知识架构）

- 各工具的数据库以加密形式保存，密钥保存在应用自己的安全存储文件中，而不是与数据放在一起。
- 设置安全密码后，敏感工具的数据只能在解锁后读取；主密钥只在内存中停留，上锁即清除。
- 我们从不接触你的密码或密钥，因此也无法替你找回——请妥善保管恢复密钥。

## 四、何时联网（全部由你主动触发）

- AI 请求：只发送到你在「AI 设置」里选择的服务商。
- 联网搜索、翻译与语音服务：只在你使用并配置了相应服务时发送。
- 检查更新：只在你点「检查更新」时请求版本清单；下载的安装包先校验 SHA-256 再安装。
- 完整清单见「关于 → 数据出域清单」。没有默认开启的后台上传。

## 五、AI 功能与第三方服务

你选择的 AI、搜索、翻译或语音服务商会按其自身的隐私政策处理你发给它们的内容。请在使用前阅读相应服务商的条款。API Key 只保存在本机的安全存储中。

## 六、权限使用说明

应用只在你使用相应功能时申请权限（如相机、麦克风、文件访问）。插件的每项权限都需要你单独授权，并可随时在权限管理中心撤销、查看调用记录。

## 七、备份与导出

备份始终加密，备份密码由你设置。上传到你自己的 WebDAV 服务器时，服务器只收到密文，其安全性取决于你所设密码的强度。

## 八、数据删除

卸载应用或删除应用数据目录即可删除全部数据。各工具也提供清空记录、清理缓存等功能。

## 九、儿童隐私

本应用不面向儿童收集任何信息；由于应用不收集个人信息，也不会收集儿童的个人信息。

## 十、政策更新

本政策如有变更，将在本应用官网和应用内展示，并注明生效日期。

## 十一、联系我们

如有疑问，请通过本应用官网的反馈入口与我们联系。`;

/**
 * The same eleven sections in the same order as the Chinese text. Only "## " headings, "- " items
 * and "**" pairs are used as markup, all of which markdownBlocks reads. The "1." in a heading is
 * plain text to it, as it knows no numbered lists. In "collects **no** telemetry" the split at
 * "**" gives three parts and the middle one turns bold; a lone "**" would leave the whole item as
 * typed, marks included.
 */
const en = `## 1. Introduction

LanshiGe is a local-first personal toolbox. This policy explains how the app handles your data. By using the app you confirm that you have read and understood it.

## 2. Local-first: what we collect

- The app's own code collects **no** telemetry, crash statistics or usage analytics, and it carries no advertising or analytics component.
- Barcode and QR scanning runs entirely on your device; no third-party component that reports data is used, and neither scan contents, images nor usage metrics are reported.
- Your tool data, settings, plugins and logs stay on your device. We run no backend of our own and cannot see any of your data.

## 3. Encryption and storage (zero-knowledge architecture)

- Each tool's store is kept encrypted; the keys are kept in the app's own secure-store file, never beside the data.
- With a security password set, sensitive tools can be read only after unlocking; the master key lives in memory only and is wiped on lock.
- We never see your password or keys, so we cannot recover them for you: keep your recovery key safe.

## 4. When we go online (always triggered by you)

- AI requests go only to the provider you chose in the AI settings.
- Web search, translation and speech services are contacted only when you use and configure them.
- The update check asks for the version list only when you tap "Check for updates"; a downloaded package is verified by its SHA-256 before it is installed.
- The full list is under About → Data-outbound list. Nothing is uploaded in the background by default.

## 5. AI features and third-party services

The AI, search, translation or speech provider you choose processes what you send it under its own privacy policy; please read its terms before use. API keys are kept only in the secure store on your device.

## 6. Permissions

The app asks for a permission (camera, microphone, file access) only when you use the feature that needs it. Every plugin permission needs your separate consent and can be revoked, with its usage records, in the Permission Center.

## 7. Backup and export

Backups are always encrypted with a password you set. When uploaded to your own WebDAV server, the server receives only ciphertext, whose safety depends on the strength of that password.

## 8. Data deletion

Uninstalling the app or deleting its data folder removes all data. Tools also offer clearing their records and cleaning caches.

## 9. Children

The app does not collect information from children; since it collects no personal information, it collects none from children either.

## 10. Policy updates

Changes to this policy are shown on the app's website and in the app, with their effective date.

## 11. Contact

For questions, please use the feedback entry on the app's website.`;

/**
 * Each paragraph and list item stays on one source line. markdownBlocks joins neighbouring
 * paragraph lines with a space, which would show up in the middle of a Japanese sentence, and a
 * wrapped list item would end its list and carry on as a separate paragraph.
 */
const ja = `## 1. はじめに

LanshiGe はローカルファーストの個人用ツールボックスです。本ポリシーは、アプリがあなたのデータをどのように扱うかを説明します。

## 2. ローカルファースト：収集する情報

- アプリ自身のコードは、テレメトリ、クラッシュ統計、利用分析を**一切収集せず**、広告や分析コンポーネントも含みません。
- バーコード・QR コードの読み取りは端末内で完結し、データを送信する第三者コンポーネントは使用せず、読み取り内容・画像・利用指標も送信しません。
- ツールのデータ、設定、プラグイン、ログはすべて端末内に保存されます。独自のサーバーはなく、私たちはあなたのデータを見ることができません。

## 3. 暗号化と保存（ゼロ知識アーキテクチャ）

- 各ツールのデータは暗号化して保存され、鍵はデータとは別に、アプリ専用のセキュアストアファイルに保管されます。
- セキュリティパスワードを設定すると、機密ツールはロック解除後にのみ読み取れます。マスターキーはメモリ上にのみ置かれ、ロック時に消去されます。
- 私たちはパスワードや鍵を知り得ないため、代わりに復元することはできません。リカバリーキーを大切に保管してください。

## 4. 通信するとき（すべてあなたの操作による）

- AI リクエストは、AI 設定で選んだプロバイダーにのみ送信されます。
- ウェブ検索・翻訳・音声サービスは、あなたが設定して使うときにのみ通信します。
- 更新確認は「アップデートを確認」を押したときのみ行い、ダウンロードしたパッケージは SHA-256 を検証してからインストールします。
- 一覧は「このアプリについて → データ送信リスト」にあります。既定で有効なバックグラウンド送信はありません。

## 5. AI 機能と第三者サービス

あなたが選んだ AI・検索・翻訳・音声の提供者は、送信された内容を各社のプライバシーポリシーに従って処理します。API キーは端末のセキュアストアにのみ保存されます。

## 6. 権限について

権限（カメラ、マイク、ファイルアクセスなど）は、その機能を使うときにのみ求めます。プラグインの権限は個別に許可が必要で、権限管理センターでいつでも取り消し、利用記録を確認できます。

## 7. バックアップとエクスポート

バックアップは常に、あなたが設定したパスワードで暗号化されます。自分の WebDAV サーバーへアップロードする場合も、サーバーが受け取るのは暗号文のみです。

## 8. データの削除

アプリをアンインストールするか、データフォルダーを削除すると、すべてのデータが削除されます。

## 9. 子どものプライバシー

本アプリは個人情報を収集しないため、子どもの個人情報も収集しません。

## 10. ポリシーの更新

本ポリシーを変更する場合は、公式サイトとアプリ内で施行日とともにお知らせします。

## 11. お問い合わせ

ご質問は公式サイトのフィードバック窓口からお寄せください。`;

/**
 * The "**" marks touch the Korean words around them without spaces; inlineRuns splits wherever the
 * two asterisks stand, so no word boundary is needed.
 */
const ko = `## 1. 소개

LanshiGe는 로컬 우선 개인 도구 상자입니다. 이 방침은 앱이 사용자의 데이터를 어떻게 다루는지 설명합니다.

## 2. 로컬 우선: 수집하는 정보

- 앱 자체 코드는 원격 측정, 충돌 통계, 사용 분석을 **전혀 수집하지 않으며**, 광고나 분석 구성 요소도 포함하지 않습니다.
- 바코드·QR 코드 스캔은 기기 안에서만 이루어지며, 데이터를 보고하는 제3자 구성 요소를 쓰지 않고 스캔 내용·이미지·사용 지표도 보고하지 않습니다.
- 도구 데이터, 설정, 플러그인, 로그는 모두 기기에만 저장됩니다. 자체 서버가 없으므로 저희는 사용자의 데이터를 볼 수 없습니다.

## 3. 암호화와 저장(제로 지식 구조)

- 각 도구의 데이터는 암호화되어 저장되며, 키는 데이터와 분리된 앱 전용 보안 저장소 파일에 보관됩니다.
- 보안 비밀번호를 설정하면 민감한 도구는 잠금 해제 후에만 읽을 수 있으며, 마스터 키는 메모리에만 있고 잠글 때 지워집니다.
- 저희는 비밀번호나 키를 알 수 없으므로 대신 복구해 드릴 수 없습니다. 복구 키를 안전하게 보관하세요.

## 4. 네트워크를 쓰는 경우(모두 사용자가 직접 실행)

- AI 요청은 AI 설정에서 선택한 제공자에게만 전송됩니다.
- 웹 검색, 번역, 음성 서비스는 사용자가 설정하고 사용할 때만 연결됩니다.
- 업데이트 확인은 "업데이트 확인"을 누를 때만 하며, 내려받은 패키지는 SHA-256을 검증한 뒤 설치합니다.
- 전체 목록은 "정보 → 데이터 외부 전송 목록"에 있습니다. 기본으로 켜진 백그라운드 업로드는 없습니다.

## 5. AI 기능과 제3자 서비스

사용자가 선택한 AI·검색·번역·음성 제공자는 전송된 내용을 각자의 개인정보 처리방침에 따라 처리합니다. API 키는 기기의 보안 저장소에만 저장됩니다.

## 6. 권한 사용

권한(카메라, 마이크, 파일 접근 등)은 해당 기능을 사용할 때만 요청합니다. 플러그인 권한은 하나씩 허용해야 하며, 권한 관리 센터에서 언제든 취소하고 사용 기록을 볼 수 있습니다.

## 7. 백업과 내보내기

백업은 항상 사용자가 정한 비밀번호로 암호화됩니다. 자신의 WebDAV 서버에 올릴 때도 서버는 암호문만 받습니다.

## 8. 데이터 삭제

앱을 제거하거나 데이터 폴더를 지우면 모든 데이터가 삭제됩니다.

## 9. 아동 개인정보

이 앱은 개인정보를 수집하지 않으므로 아동의 개인정보도 수집하지 않습니다.

## 10. 방침 변경

이 방침이 바뀌면 공식 사이트와 앱 안에서 시행일과 함께 알려 드립니다.

## 11. 문의

궁금한 점은 공식 사이트의 피드백 창구로 문의해 주세요.`;

/**
 * The Record type makes the compiler demand all four languages. Each updateLine is a separate
 * string with its own wording, so a policy change means editing four dates. A further language
 * needs its key here and also in the loop of privacyPolicyFor; without the second step its readers
 * would still get Chinese.
 */
const versions: Record<'en' | 'ja' | 'ko' | 'zh', PrivacyPolicyText> = {
  en: { title: 'Privacy Policy', updateLine: 'Last updated: 2026-08-09', body: en },
  ja: { title: 'プライバシーポリシー', updateLine: '最終更新：2026-08-09', body: ja },
  ko: { title: '개인정보 처리방침', updateLine: '최종 업데이트: 2026-08-09', body: ko },
  zh: { title: '隐私政策', updateLine: '最后更新：2026-08-09', body: zh },
};

/** English, Japanese or Korean by the locale's language code (deprecated codes mapped first), else Chinese. */
export function privacyPolicyFor(languageCode: string): PrivacyPolicyText {
  // The mapped code, not the raw argument, is compared below, so a deprecated code can still find
  // its language.
  const code = preferredLanguageCode(languageCode);
  // 'zh' is left out because the return below covers it: a code of 'fr' matches none of the three
  // and gets the Chinese text too. The const tuple lets c index versions without a cast.
  for (const c of ['en', 'ja', 'ko'] as const) if (code === c) return versions[c];
  return versions.zh;
}

/** The document as rendered: the update line, a blank line, then the policy. */
export function privacyPolicyDocument(p: PrivacyPolicyText): string {
  // Read by markdownBlocks, the update line becomes a paragraph of its own, followed by the first
  // level-2 heading. The blank line keeps the two apart even if a body were to open with plain
  // text, which would otherwise be joined to the date.
  return `${p.updateLine}\n\n${p.body}`;
}
