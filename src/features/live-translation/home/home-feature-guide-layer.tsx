/*
 * Draws the first-launch guide over the home screen once its code has loaded. For each step it
 * measures the four parts the guide points at, keeps their boxes in state and hands them on with
 * the texts. The controller owns the step: a tap asks it to advance, the change comes back through
 * `controls`, and the new step triggers a fresh measurement.
 */
import { useEffect, useState, type RefObject } from 'react';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import { lazyCode, useLazyCode } from '../../../shared/ui/lazy-code.tsx';
import type { HomeTexts } from './home-screen-reads.ts';
import type { TranslationPageController } from './translation-page-controller.ts';

// The first-launch guide is fetched only when it is shown.
const featureGuide = lazyCode(() => import('../../../shared/ui/first-launch-feature-guide.tsx'));

/** An element's box in the page, or none while it is not laid out. */
function rectOf(element: Element | null | undefined): GuideRect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  // Both sides must be zero to count as not laid out, which is what an element under `display:
  // none` reports. A box with only one zero side is kept.
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The first-launch guide over the home screen, pointing at the parts it explains. */
export function FeatureGuideLayer({
  controller,
  targets,
  t,
}: {
  controller: TranslationPageController;
  targets: {
    deviceIcons: RefObject<HTMLDivElement | null>;
    control: RefObject<HTMLButtonElement | null>;
    vocabulary: RefObject<HTMLButtonElement | null>;
    scene: RefObject<HTMLButtonElement | null>;
  };
  t: HomeTexts;
}) {
  // Empty until the first frame after mounting, so the guide must cope with undefined boxes.
  const [rects, setRects] = useState<Record<string, GuideRect | undefined>>({});
  const step = useListenable(controller.state.controls, () => controller.featureGuideStep);
  const FirstLaunchFeatureGuide = useLazyCode(
    featureGuide,
    true,
    'first-launch-guide',
  )?.FirstLaunchFeatureGuide;
  // Measuring waits for the next animation frame and runs again when the step or the identity of
  // `targets` changes. The parent should keep one `targets` object, or each of its renders causes
  // another measurement and another state update here.
  useEffect(() => {
    const id = requestAnimationFrame(() =>
      setRects({
        deviceIcons: rectOf(targets.deviceIcons.current),
        control: rectOf(targets.control.current),
        vocabulary: rectOf(targets.vocabulary.current),
        scene: rectOf(targets.scene.current),
      }),
    );
    // Drops a measurement still pending from the previous step, or one that would set state after
    // unmounting.
    return () => cancelAnimationFrame(id);
  }, [step, targets]);
  // Comes after all the hooks, whose order must not depend on whether the code has loaded.
  if (!FirstLaunchFeatureGuide) return null;
  return (
    <FirstLaunchFeatureGuide
      stepIndex={step}
      statusIconsRect={rects['deviceIcons']}
      controlButtonRect={rects['control']}
      vocabularyEdgeRect={rects['vocabulary']}
      sceneEdgeRect={rects['scene']}
      statusIconsText={t('这里会显示设备与连接状态图标', 'These icons show device and connection status')}
      settingsButtonText={t('点这里进入设置', 'Tap here to open settings')}
      controlButtonText={t('点这里启动或停止实时陪练', 'Tap here to start or stop live coaching')}
      vocabularyEdgeText={t('向右滑动进入生词本', 'Swipe right to open vocabulary')}
      sceneEdgeText={t('向左滑动进入情景模式', 'Swipe left to open scene mode')}
      hintText={t(
        '点击任意位置继续，最后一步会自动切换到生词本。',
        'Tap anywhere to continue. The last step will open vocabulary automatically.',
      )}
      onNext={() => void controller.advanceFirstLaunchGuide()}
    />
  );
}
