import { memo, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  BatterySettingsButton,
  BluetoothBatteryButton,
  MicStatusBadge,
  SpeakerStatusBadge,
} from '../../device/device-status-badges.ts';
import type { TranslationPageController } from './translation-page-controller.ts';

/** Phones narrower than 360 px. */
const NARROW = '@media (max-width: 359.95px)';

/** The bar with the logo, the earphone's status icons and the settings: it follows those values alone. */
export const HomeAppBar = memo(function HomeAppBar({
  controller,
  deviceIconsRef,
}: {
  controller: TranslationPageController;
  deviceIconsRef: RefObject<HTMLDivElement | null>;
}) {
  const deviceState = controller.holders.deviceState;
  return (
    <AppBar position="static" elevation={0} color="transparent" sx={{ background: 'transparent' }}>
      {/*
        With large text the status icons and settings go to a second row, whole. On a narrow phone
        the bar keeps one row: smaller edges and gaps, and a smaller title (the buttons keep their size).
      */}
      <Toolbar
        sx={{
          gap: 1,
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          [NARROW]: { gap: 0.5, px: 1 },
        }}
      >
        <Box
          component="img"
          src="assets/icon/logo.jpg"
          alt=""
          sx={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: '1 1 auto', fontWeight: 700, whiteSpace: 'nowrap', [NARROW]: { fontSize: '1rem' } }}
        >
          MORVANE
        </Typography>
        <Box ref={deviceIconsRef} data-testid="device-icons" sx={{ display: 'flex' }}>
          <Box sx={{ px: '4px' }}>
            <MicStatusBadge deviceState={deviceState} size={35} />
          </Box>
          <Box sx={{ px: '4px' }}>
            <SpeakerStatusBadge deviceState={deviceState} size={35} />
          </Box>
          <Box sx={{ px: '4px' }}>
            <BluetoothBatteryButton
              deviceState={deviceState}
              onTap={() => void controller.openDeviceManagement()}
            />
          </Box>
        </Box>
        <Box sx={{ pr: '3px' }}>
          <BatterySettingsButton
            size={35}
            onSettingsResult={(result) => controller.handleSettingsResult(result)}
          />
        </Box>
      </Toolbar>
    </AppBar>
  );
});
