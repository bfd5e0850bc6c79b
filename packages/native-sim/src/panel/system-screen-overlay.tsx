import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { NativeSim } from '../native-sim.ts';

const SCREEN_NAMES: Record<string, [zh: string, en: string]> = {
  bluetooth: ['蓝牙设置', 'Bluetooth settings'],
  dateTime: ['日期和时间设置', 'Date & time settings'],
  appSettings: ['应用设置（权限）', 'App settings (permissions)'],
};

/**
 * Stands for the phone's own settings screen that the app opened: what a phone would bring to the
 * front, with the way back to the app.
 */
export function SystemScreenOverlay({ sim }: { sim: NativeSim }) {
  const screen = useSyncExternalStore(sim.subscribe, () => sim.state.systemScreen);
  if (screen === null) return null;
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
        bgcolor: '#263238',
        color: '#FFFFFF',
        boxShadow: 6,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
        <span lang="zh">模拟手机已打开：{zh}</span>
        <br />
        <span lang="en">Simulated phone opened: {en}</span>
      </Typography>
      <Button
        size="small"
        variant="contained"
        color="inherit"
        sx={{ color: '#263238' }}
        onClick={() => sim.closeSystemScreen()}
      >
        <span lang="zh">返回应用</span>&nbsp;/&nbsp;<span lang="en">Back to app</span>
      </Button>
    </Box>
  );
}
