import TranslateIcon from '@mui/icons-material/Translate';
import { alpha } from '@mui/material/styles';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { SideTabButton } from '../../../shared/ui/side-tab-button.tsx';
import type { SideTabLook } from '../../../shared/ui/slide-side-tab.tsx';
import type { SceneListPageController } from './scene-list-page-controller.ts';

const ACCENT = '#FF6061';

/** The accent a little see-through under a dark ink, in larger type than the home's tabs. */
const COACH_SIDE_TAB_LOOK: SideTabLook = {
  idleWidth: 22,
  fill: (theme) => alpha(ACCENT, theme.palette.mode === 'dark' ? 0.85 : 0.9),
  ink: '#1A0505',
  bordered: true,
  idleGap: 8,
  activeText: { fontSize: 18, letterSpacing: '1px', whiteSpace: 'nowrap', fontWeight: 600 },
  idleText: { fontSize: 14, lineHeight: 1.2, fontWeight: 600, textAlign: 'center' },
};

/** The tab on the left edge back to the coaching home; it follows its own widening alone. */
export function CoachSideTab({ controller, label }: { controller: SceneListPageController; label: string }) {
  const active = useListenable(controller, (c) => c.sideTabActive);
  const onTap = () => void controller.handleLeftTabTap();
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  return (
    <SideTabButton
      ariaLabel={label}
      testId="coach-tab"
      onTap={onTap}
      top={Math.max(0, h / 3 - 235)}
      label={label}
      icon={TranslateIcon}
      isLeftEdge
      isActive={active}
      height={132}
      look={COACH_SIDE_TAB_LOOK}
    />
  );
}
