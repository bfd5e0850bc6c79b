import { memo } from 'react';
import TranslateIcon from '@mui/icons-material/Translate';
import { SideTabButton } from '../../../shared/ui/side-tab-button.tsx';
import type { SideTabLook } from '../../../shared/ui/slide-side-tab.tsx';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { sideTabFill } from './vocabulary-page-colours.ts';
import type { VocabularyPageController } from './vocabulary-page-controller.ts';

/** Wider than the home's tabs when idle, and without a border. */
const VOCABULARY_SIDE_TAB_LOOK: SideTabLook = {
  idleWidth: 47,
  fill: () => sideTabFill(),
  ink: '#FFFFFF',
  bordered: false,
  idleGap: 6,
  activeText: { fontSize: 17, fontWeight: 500, whiteSpace: 'nowrap' },
  idleText: { fontSize: 13, fontWeight: 600, lineHeight: 1.2, textAlign: 'center' },
};

/** The tab on the right edge back to the coaching home; it widens once pressed, and follows that alone. */
export const VocabularySideTab = memo(function VocabularySideTab({
  controller,
  label,
  tabRef,
  testId = 'vocabulary-side-tab',
}: {
  controller: VocabularyPageController;
  label: string;
  tabRef?: (element: HTMLButtonElement | null) => void;
  /** Empty for the tab drawn ahead, unseen. */
  testId?: string;
}) {
  const pressed = useListenable(controller, (c) => c.isRightTabExpanded);
  const onTap = () => controller.handleRightTabTap();
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  return (
    <SideTabButton
      tabRef={tabRef}
      ariaLabel={label}
      testId={testId}
      pressed={pressed}
      onTap={onTap}
      top={h / 3 + 45}
      zIndex={3}
      label={label}
      icon={TranslateIcon}
      isLeftEdge={false}
      isActive={pressed}
      look={VOCABULARY_SIDE_TAB_LOOK}
    />
  );
});
