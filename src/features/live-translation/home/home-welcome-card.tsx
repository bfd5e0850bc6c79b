/*
 * Draws what the home screen shows while there are no records: a title, three feature cards and a
 * status line. Whether a session is active comes from the parent, while the two link flags are
 * read here through `useReadModel`, so a change of link redraws the card without the parent. The
 * session flag takes effect twice, choosing the status text and making the recognition card glow.
 * The cards are memoised and skip a redraw when their texts, icon, colour and glow are unchanged.
 */
import { memo, type ReactNode } from 'react';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MicIcon from '@mui/icons-material/Mic';
import TranslateIcon from '@mui/icons-material/Translate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { type HomeTexts, useReadModel } from './home-screen-reads.ts';
import type { TranslationPageController } from './translation-page-controller.ts';

const ACCENT = '#FF6061';
const BLUE = '#42A5F5';

/**
 * Only the two ends of the glow are given. The card plays them with `alternate` at 1200 ms each
 * way, so one full swell and fade takes 2400 ms and there is no jump between rounds. While it
 * runs, the animated shadow takes the place of the card's static `boxShadow`.
 */
const pulse = keyframes`
  from { box-shadow: 0 0 12px 0 ${alpha(ACCENT, 0.18)}, 0 2px 8px -1px rgba(0,0,0,0.02); }
  to { box-shadow: 0 0 22px 2px ${alpha(ACCENT, 0.38)}, 0 2px 12px -1px rgba(0,0,0,0.02); }
`;

/**
 * The memo compares props by identity. The texts are strings and compare by value, but an icon
 * element written inline by the caller would be a new object each time and defeat it.
 */
const FeatureCard = memo(function FeatureCard({
  title,
  description,
  icon,
  colour,
  isRecording = false,
}: {
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * Must be a literal colour such as a hex value: it goes through `alpha()`, which parses the
   * string and cannot resolve a theme path like `primary.main`.
   */
  colour: string;
  /**
   * Also written to `data-glowing`, so the state can be checked in the page without inspecting the
   * animation.
   */
  isRecording?: boolean;
}) {
  return (
    <Box
      data-testid="feature-card"
      data-glowing={isRecording}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '12px',
        backdropFilter: 'blur(10px)',
        backgroundColor: 'rgba(255,255,255,0.05)',
        border: '2px solid rgba(255,255,255,0.6)',
        boxShadow: '0 0 12px rgba(255,255,255,0.08), 0 2px 8px -1px rgba(0,0,0,0.02)',
        animation: isRecording ? `${pulse} 1200ms ease-in-out infinite alternate` : 'none',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: alpha(colour, 0.1),
          color: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
      </Box>
    </Box>
  );
});

// Made once, so that the cards keep their props from one drawing of the welcome card to the next.
const MIC_ICON = <MicIcon />;
/**
 * These elements are shared across renders and so must stay free of anything that varies; size and
 * colour come from the box around the icon inside the card.
 */
const VOLUME_ICON = <VolumeUpIcon />;
const HISTORY_ICON = <HistoryIcon />;

/** The welcome card of a screen without records: the features and the state of the link. */
export const WelcomeCard = memo(function WelcomeCard({
  controller,
  isActive,
  t,
}: {
  controller: TranslationPageController;
  /**
   * Takes precedence over the link flags, so the hang-up hint stays even if a link drops during
   * the session.
   */
  isActive: boolean;
  t: HomeTexts;
}) {
  // The flags decide the status once no session is active. Both set gives the invitation to start;
  // Bluetooth alone asks for the earphone's audio; HFP alone says the device is being prepared;
  // neither asks for a connection. The order matters: the test for both must come before the one
  // for Bluetooth alone, which would otherwise catch that case too.
  const readModel = useReadModel(controller);
  // Follows the state, and names the control as it is drawn (a green call button, a red hang-up).
  const status = isActive
    ? t(
        '陪练进行中，点击底部红色挂断按钮结束',
        'Coaching in progress. Tap the red hang-up button below to stop.',
      )
    : readModel.isBluetoothConnected && readModel.isHfpConnected
      ? t(
          '设备已连接，点击底部绿色通话按钮开始',
          'Device connected. Tap the green call button below to start.',
        )
      : readModel.isBluetoothConnected
        ? t(
            '耳机音频未连接，请在手机蓝牙中连接耳机',
            "The earphone's audio is not connected. Connect it in the phone's Bluetooth settings.",
          )
        : readModel.isHfpConnected
          ? t('设备已连上，正在准备中', 'Device connected. Preparing...')
          : t('请先连接MORVANE设备', 'Please connect your MORVANE device first');
  // The card fills its parent and scrolls inside itself when the content is taller. With `pan-y`
  // the browser handles only vertical panning, which leaves sideways drags to the page's own
  // pointer handling.
  return (
    <Box data-testid="welcome-card" sx={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 66,
            height: 66,
            borderRadius: '18px',
            backgroundColor: ACCENT,
            boxShadow: `0 8px 20px ${alpha(ACCENT, 0.35)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TranslateIcon sx={{ color: '#FFFFFF', fontSize: 34 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          {t('欢迎使用实时双语陪练 👋', 'Welcome to Live Bilingual Coaching')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3 }}>
        <FeatureCard
          title={t('实时识别', 'Live Recognition')}
          description={t('支持中英日韩等多种语言', 'Supports Chinese, English, Japanese, Korean and more')}
          icon={MIC_ICON}
          colour={ACCENT}
          isRecording={isActive}
        />
        <FeatureCard
          title={t('语音播报', 'Voice Playback')}
          description={t('翻译结果自动语音播报', 'Translation results are played back automatically')}
          icon={VOLUME_ICON}
          colour={BLUE}
        />
        <FeatureCard
          title={t('历史记录', 'History')}
          description={t('所有翻译记录本地保存', 'All translation records are stored locally')}
          icon={HISTORY_ICON}
          colour={ACCENT}
        />
      </Box>
      <Box
        data-testid="welcome-status"
        sx={{
          mt: 3,
          p: 2,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          // A function of the theme, because `alpha()` needs the actual colour value and not the
          // palette's name for it.
          backgroundColor: (theme) => alpha(theme.palette.primary.main, 0.12),
        }}
      >
        <InfoOutlinedIcon color="primary" />
        <Typography sx={{ fontSize: 14 }}>{status}</Typography>
      </Box>
    </Box>
  );
});
