/*
 * Shows a banner naming the system screen the simulator has open, and closes it on the next input.
 * The simulator's state decides whether the banner exists; the effect adds window listeners only
 * for that time, and they call back into the simulator, whose change then removes the banner.
 */
import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { NativeSim } from '../native-sim.ts';

const SCREEN_NAMES: Record<string, [zh: string, en: string]> = {
  bluetooth: ['蓝牙设置', 'Bluetooth settings'],
  dateTime: ['日期和时间设置', 'Date & time settings'],
  appSettings: ['应用设置（权限）', 'App settings (permissions)'],
};

/**
 * Stands for the phone's own settings screen that the app opened. It takes no taps: the next tap
 * or key press anywhere is the user coming back to the app, and closes it.
 */
export function SystemScreenOverlay({ sim }: { sim: NativeSim }) {
  // The snapshot is this one field, so other simulator changes, such as battery level, do not
  // redraw the overlay.
  const screen = useSyncExternalStore(sim.subscribe, () => sim.state.systemScreen);
  useEffect(() => {
    if (screen === null) return;
    const back = () => sim.closeSystemScreen();
    // Listening in the capture phase sees the press before the app's own handlers, even one that
    // stops propagation. The banner ignores pointer events, so the same tap still reaches what
    // lies under it.
    window.addEventListener('pointerdown', back, true);
    window.addEventListener('keydown', back, true);
    // Removal needs the same function and the same capture flag as the adding did, or the
    // listeners would stay.
    return () => {
      window.removeEventListener('pointerdown', back, true);
      window.removeEventListener('keydown', back, true);
    };
  }, [sim, screen]);
  if (screen === null) return null;
  // A screen with no entry in the table shows its raw name in both languages.
  const [zh, en] = SCREEN_NAMES[screen] ?? [screen, screen];
  return (
    <Box
      role="region"
      aria-label="Simulated phone screen"
      data-testid="sim-system-screen"
      data-screen={screen}
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        top: 8,
        zIndex: 2100,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'rgba(38, 50, 56, 0.92)',
        color: '#FFFFFF',
        boxShadow: 6,
        pointerEvents: 'none',
      }}
    >
      <Typography variant="body2" aria-live="polite">
        <span lang="zh">模拟手机已打开：{zh}（点按任意处返回应用）</span>
        <br />
        <span lang="en">Simulated phone opened: {en} (tap anywhere to return)</span>
      </Typography>
    </Box>
  );
}
