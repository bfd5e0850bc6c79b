import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import { VocabularyFirstUseGuide } from './vocabulary-first-use-guide.tsx';
import type { VocabularyPageGuide } from './vocabulary-page-guide.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';

/** The guide's five targets, in step order: search bar, manual add, assistant, generate, side tab. */
export type GuideTargets = readonly (HTMLElement | null)[];

/** An element's box in the page, or none while it is not laid out. */
function measured(element: Element | null | undefined): GuideRect | undefined {
  if (!element?.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The first-use guide over the screen, measuring its targets for each step; it follows the step alone. */
export function GuideLayer({
  guide,
  targets,
  tr,
}: {
  guide: VocabularyPageGuide;
  targets: GuideTargets;
  tr: Tr;
}) {
  const [rects, setRects] = useState<(GuideRect | undefined)[]>([]);
  const step = useListenable(guide, (g) => g.step);
  useEffect(() => {
    const id = requestAnimationFrame(() => setRects(targets.map(measured)));
    return () => cancelAnimationFrame(id);
  }, [step, targets]);
  return (
    <VocabularyFirstUseGuide
      currentStep={step}
      searchBarRect={rects[0]}
      manualAddRect={rects[1]}
      assistantRect={rects[2]}
      generateRect={rects[3]}
      sideTabRect={rects[4]}
      searchText={T.guideSearch(tr)}
      manualAddText={T.guideAdd(tr)}
      assistantText={T.guideAssistant(tr)}
      generateText={T.guideGenerate(tr)}
      sideTabText={T.guideSideTab(tr)}
      onNext={() => void guide.advance()}
    />
  );
}
