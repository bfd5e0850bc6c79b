/*
 * Chooses which markdown documents fit a diagnosis request and joins their texts into one block.
 * The choice depends only on the entry context and the snapshot facts; the loader then reads the
 * chosen paths one after another through the function it was given. A document that fails to load
 * or is empty is dropped without failing the request, so the bundle may hold fewer documents than
 * were selected.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import type { SnapshotFacts } from './device-diagnosis-snapshot-facts.ts';

/** The knowledge documents that loaded for one request, and their joined text. */
export interface DiagnosisKnowledgeBundle {
  /**
   * In the same order as the sections of the content, one path for each section.
   */
  readonly paths: readonly string[];
  readonly content: string;
}

const BASE_DOCUMENTS = [
  'assets/md/qa/index.md',
  'assets/md/qa/shared/output_contract.md',
  'assets/md/qa/shared/actions.md',
  'assets/md/qa/shared/common_rules.md',
];
const SCENARIO_DOCUMENT = 'assets/md/qa/scenarios/translation_start.md';
const DEFAULT_DOMAIN_DOCUMENT = 'assets/md/qa/domains/ble.md';

/** The documents for a request, in order: base, scenario, at most two domains. */
export function selectKnowledgePaths(
  context: DeviceDiagnosisContext | undefined,
  facts: SnapshotFacts,
): string[] {
  const paths = [...BASE_DOCUMENTS];
  if (context) paths.push(SCENARIO_DOCUMENT);
  const errorCode = context?.errorCode.trim() ?? '';
  // Order is priority, since only the first two rows that hold are taken. With both Bluetooth
  // links and the network down, the hfp and ble documents are chosen and the network one is left
  // out.
  const domains: [boolean, string][] = [
    [!facts.hfpConnected, 'assets/md/qa/domains/hfp.md'],
    [!facts.bleReady, 'assets/md/qa/domains/ble.md'],
    [!facts.permissionsGranted, 'assets/md/qa/domains/permissions.md'],
    [!facts.networkConnected, 'assets/md/qa/domains/network.md'],
    [facts.timeOffsetLarge, 'assets/md/qa/domains/time.md'],
    [
      !facts.authenticated || facts.phaseFailed || errorCode.startsWith('ERR_AUTH_'),
      'assets/md/qa/domains/auth.md',
    ],
    [
      errorCode === 'ERR_DEVICE_MATCH_BLOCKED' ||
        facts.currentDevice.includes('手机') ||
        facts.currentDevice.includes('speaker'),
      'assets/md/qa/domains/playback.md',
    ],
  ];
  let chosen = 0;
  for (const [holds, path] of domains) {
    if (chosen >= 2) break;
    if (!holds || paths.includes(path)) continue;
    paths.push(path);
    chosen += 1;
  }
  // No domain stood out, so the ble document is the default and a selection has at least one
  // domain: five paths with a context, four base documents and one domain without the scenario.
  if (chosen === 0 && !paths.includes(DEFAULT_DOMAIN_DOCUMENT)) paths.push(DEFAULT_DOMAIN_DOCUMENT);
  return paths;
}

/** Loads the chosen knowledge documents, keeping each one that read non-empty. */
export class DiagnosisKnowledgeLoader {
  /**
   * Trimmed texts by path, kept as long as the loader lives. Failed and empty reads are not
   * stored, so the next request tries them again.
   */
  private readonly _documents = new Map<string, string>();

  constructor(private readonly _loadAsset: (path: string) => Promise<string>) {}

  async load(
    context: DeviceDiagnosisContext | undefined,
    facts: SnapshotFacts,
  ): Promise<DiagnosisKnowledgeBundle> {
    const selected = selectKnowledgePaths(context, facts);
    const paths: string[] = [];
    const parts: string[] = [];
    for (const path of selected) {
      const content = await this._loadMarkdown(path);
      if (content === '') continue;
      paths.push(path);
      // The path heads each section, so a reader of the joined text can tell the documents apart.
      parts.push(`【${path}】\n${content}`);
    }
    debugPrint(
      `📚 [DeviceDiagnosisService] knowledge selected=${selected.length}, loaded=${paths.length}, loadedPaths=${paths.join(', ')}`,
    );
    return { paths, content: parts.join('\n\n') };
  }

  private async _loadMarkdown(path: string): Promise<string> {
    const cached = this._documents.get(path);
    if (cached !== undefined && cached !== '') return cached;
    // The await sits inside the try so that a rejected read is caught here as well and turns into
    // an empty text, which load skips.
    try {
      const content = (await this._loadAsset(path)).trim();
      if (content !== '') this._documents.set(path, content);
      return content;
    } catch (error) {
      debugPrint(`⚠️ [DeviceDiagnosisService] load markdown failed: ${path} -> ${errorText(error)}`);
      return '';
    }
  }
}
