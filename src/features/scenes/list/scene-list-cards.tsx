/*
 * Draws the parts of the scene list: the card of one scene, the card of the favourite sentences,
 * the small chips and badges, and the frame that sets a card's width. Scenes, counts and callbacks
 * come in as props, and nothing here loads or stores data. A scene card first settles from its
 * accent and the theme whether its ground is light, takes one colour set for that ground, and
 * hands the colours on to its emblem, badges, tags and size entries so that they match.
 */
import { scriptLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import type { ComponentType, ReactNode, Ref } from 'react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import StarsIcon from '@mui/icons-material/Stars';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import TheaterComedyIcon from '@mui/icons-material/TheaterComedy';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { accentTextOnTint, tintOver } from '../../../core/theme/readable-colors.ts';
import { insetFocusRing } from '../../../core/theme/app-theme.ts';
import { useLongPress } from '../../../shared/ui/long-press.ts';
import type { SceneSummary } from '../catalogue/scene-summary.ts';
import { argbCss, estimateMinutes, isColorLight, shownBadges, shownTags } from './scene-card-rules.ts';
import { displayedTag, SceneListTexts, type Tr } from './scene-list-texts.ts';

/**
 * Passed to `alpha` and to the contrast helpers, so it has to stay a colour they can parse, such
 * as a hex value, and not a CSS variable.
 */
const FAVORITE_ACCENT = '#FF6061';

/**
 * The colours of everything drawn on one scene card. The parts read them without a fallback, so a
 * new field needs a value in both sets of `cardColours`.
 */
interface CardColours {
  /**
   * Also colours the badge text and the icons of the size entries, so a change here has to read on
   * `badgeFill` as well as on the card.
   */
  title: string;
  text: string;
  emblem: string;
  pinOn: string;
  pinOff: string;
  divider: string;
  tagFill: string;
  tagBorder: string;
  tagText: string;
  badgeFill: string;
  badgeBorder: string;
}

/**
 * `light` speaks of the card's ground, not of the theme. A dark accent in the light theme takes
 * the second set, and in the dark theme every scene card does.
 */
function cardColours(light: boolean): CardColours {
  return light
    ? {
        title: '#212121',
        text: '#616161',
        emblem: 'rgba(0,0,0,0.15)',
        pinOn: '#F57C00',
        pinOff: '#424242',
        divider: 'rgba(0,0,0,0.07)',
        // Neutral ink: the theme's pink does not read on every light accent (the green one).
        tagFill: 'rgba(0,0,0,0.06)',
        tagBorder: 'rgba(0,0,0,0.16)',
        tagText: '#3A3A3A',
        badgeFill: 'rgba(255,255,255,0.6)',
        badgeBorder: 'rgba(0,0,0,0.12)',
      }
    : {
        title: '#FFFFFF',
        text: 'rgba(255,255,255,0.85)',
        emblem: 'rgba(255,255,255,0.3)',
        pinOn: '#FFB74D',
        pinOff: 'rgba(255,255,255,0.75)',
        divider: 'rgba(255,255,255,0.07)',
        // A darker chip under full white: the accent's own light ends do not carry 85 % white.
        tagFill: 'rgba(0,0,0,0.22)',
        tagBorder: 'rgba(255,255,255,0.22)',
        tagText: '#FFFFFF',
        badgeFill: 'rgba(0,0,0,0.25)',
        badgeBorder: 'rgba(255,255,255,0.18)',
      };
}

/**
 * The icon is white on every card, so the fill has to set it off: `cardColours` gives black at 15
 * % for light grounds and white at 30 % for the others.
 */
export function SceneEmblem({ fill }: { fill: string }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: fill,
        border: '1px solid rgba(255,255,255,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TheaterComedyIcon sx={{ color: '#FFFFFF', fontSize: 22 }} />
    </Box>
  );
}

/**
 * `lang` is worked out from the shown text and not from the app's language, because a tag may be
 * written in another script than the text around it.
 */
export function TagChip({ text, colours }: { text: string; colours: CardColours }) {
  return (
    <Box
      component="span"
      data-testid="scene-tag"
      lang={scriptLanguageTag(text)}
      sx={{
        fontSize: 12,
        fontWeight: 500,
        letterSpacing: '0.1px',
        lineHeight: 1.2,
        borderRadius: '10px',
        px: '10px',
        py: '4px',
        backgroundColor: colours.tagFill,
        border: `1px solid ${colours.tagBorder}`,
        color: colours.tagText,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The text takes the card's title colour, so the fill has to work with that: white at 60 % under
 * near-black text on a light card, black at 25 % under white text on the others.
 */
export function BadgePill({ text, colours }: { text: string; colours: CardColours }) {
  return (
    <Box
      component="span"
      lang={scriptLanguageTag(text)}
      sx={{
        fontSize: 12,
        fontWeight: 600,
        borderRadius: '999px',
        px: '10px',
        py: '4px',
        backgroundColor: colours.badgeFill,
        border: `1px solid ${colours.badgeBorder}`,
        color: colours.title,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element and would not
 * render the component passed in.
 */
export function InfoIcon({
  icon: Icon,
  text,
  iconColour,
  textColour,
  testId,
}: {
  icon: ComponentType<SvgIconProps>;
  text: string;
  iconColour: string;
  textColour: string;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Icon sx={{ fontSize: 16, color: iconColour }} />
      <Typography component="span" sx={{ fontSize: 13, color: textColour }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The callbacks decide what can be pressed. Without `onPin` the pin button is disabled, while the
 * card's surface is disabled only when both `onTap` and `onLongPress` are missing.
 */
export interface SceneCardProps {
  scene: SceneSummary;
  /** ARGB accent from the palette. */
  accent: number;
  /**
   * Lays a half-black sheet with a spinner over the whole card. The sheet is drawn last and lies
   * above the tap surface and the pin, so it receives the pointer presses; the callbacks
   * themselves stay as passed.
   */
  generating: boolean;
  tr: Tr;
  onTap?: () => void;
  onPin?: () => void;
  onLongPress?: () => void;
  /**
   * Goes to the outermost box, so a rectangle measured through it covers the whole card with its
   * border.
   */
  cardRef?: Ref<HTMLDivElement>;
}

/** One scene: emblem, name and badges, pin, description, tags, and its sizes. */
export function SceneCard({
  scene,
  accent,
  generating,
  tr,
  onTap,
  onPin,
  onLongPress,
  cardRef,
}: SceneCardProps) {
  // Taken from the theme because the light ground, its border and the tinted ground are mixed from
  // the theme's own colours, not from the accent alone.
  const theme = useTheme();
  const darkTheme = theme.palette.mode === 'dark';
  // In the dark theme a light accent only tints the dark surface, so no card stays pale.
  const light = isColorLight(accent) && !darkTheme;
  // With `light` this gives three grounds. The accent 0xf05ceabb has a luma of about 0.73: in the
  // light theme it is the solid ground under a faint theme gradient, in the dark theme only a tint
  // over the paper colour, from 0.22 * 0.94 = 0.21 opacity down to 0.09. A dark accent is neither
  // light nor tinted and fills the card itself at 0.88 to 0.68 of its opacity.
  const tinted = isColorLight(accent) && darkTheme;
  // A tinted card has `light` false, so it gets the white-text set that its dark surface needs.
  const c = cardColours(light);
  // Called even when there is no long-press action, since a hook has to run on every render. The
  // result is spread after `onClick` on the tap surface, so a handler of the same name in it would
  // take the place of `onTap`.
  const longPress = useLongPress(onLongPress);
  // Cut to two before translation, as the tags below are cut to six; the rest is dropped without a
  // "more" mark. An empty list leaves out its whole row, margin included.
  const badges = shownBadges(scene.badges);
  const tags = shownTags(scene.tags);
  // Read from the scene and not kept here: a press on the pin only calls `onPin`, and the icon,
  // colour and label change when a scene with the new value is passed in.
  const pinned = scene.isPinned;
  const pinLabel = pinned ? SceneListTexts.pinned(tr) : SceneListTexts.pin(tr);
  // The card is built in layers so that the pin is not a button inside a button. A tap surface
  // fills the card, and the content lies above it with pointer events off, so presses on text fall
  // through to the surface. The pin turns pointer events back on for itself; without that its
  // presses would count as taps on the card.
  return (
    <Box
      ref={cardRef}
      data-testid="scene-card"
      data-scene-id={scene.id}
      data-generating={generating}
      sx={{
        position: 'relative',
        borderRadius: '20px',
        background: light
          ? `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.18)}, ${alpha(theme.palette.secondary.main, 0.12)}), ${argbCss(accent)}`
          : tinted
            ? `linear-gradient(135deg, ${argbCss(accent, 0.22)}, ${argbCss(accent, 0.1)}), ${theme.palette.background.paper}`
            : `linear-gradient(135deg, ${argbCss(accent, 0.88)}, ${argbCss(accent, 0.68)})`,
        border: `1px solid ${light ? `color-mix(in srgb, ${alpha(theme.palette.primary.main, 0.18)}, #FFFFFF)` : 'rgba(255,255,255,0.08)'}`,
        boxShadow: `0 10px 20px ${light ? 'rgba(0,0,0,0.05)' : 'rgba(0,0,0,0.22)'}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        data-testid="scene-card-tap"
        aria-label={scene.name}
        disabled={!onTap && !onLongPress}
        onClick={onTap}
        {...longPress}
        sx={{
          ...insetFocusRing,
          position: 'absolute',
          inset: 0,
          borderRadius: '20px',
          color: light ? 'rgba(0,0,0,0.08)' : 'rgba(255,255,255,0.08)',
          '&:hover': { backgroundColor: light ? 'rgba(0,0,0,0.04)' : 'rgba(255,255,255,0.04)' },
        }}
      />
      <Box sx={{ position: 'relative', p: '20px', pointerEvents: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <SceneEmblem fill={c.emblem} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h3"
              sx={{
                fontSize: 20,
                fontWeight: 700,
                letterSpacing: '0.2px',
                color: c.title,
                overflowWrap: 'anywhere',
              }}
            >
              {scene.name}
            </Typography>
            {badges.length > 0 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
                {badges.map((b, i) => (
                  <BadgePill key={i} text={displayedTag(tr, b)} colours={c} />
                ))}
              </Box>
            ) : null}
          </Box>
          <Tooltip title={pinLabel}>
            <span>
              <IconButton
                aria-label={pinLabel}
                aria-pressed={pinned}
                data-testid="scene-pin"
                disabled={!onPin}
                onClick={(e) => {
                  // Keeps the click from handlers on elements around the card. The tap surface is
                  // a sibling of the content and not its parent, so it is not on the click's way
                  // up in any case.
                  e.stopPropagation();
                  onPin?.();
                }}
                onPointerDown={(e) => e.stopPropagation()}
                sx={{ color: pinned ? c.pinOn : c.pinOff, mt: '-4px', mr: '-8px', pointerEvents: 'auto' }}
              >
                {pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography
          sx={{
            mt: '16px',
            fontSize: 14.5,
            lineHeight: 1.45,
            color: c.text,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {scene.description}
        </Typography>
        {tags.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px', mt: '14px' }}>
            {tags.map((t, i) => (
              <TagChip key={i} text={displayedTag(tr, t)} colours={c} />
            ))}
          </Box>
        ) : null}
        <Box sx={{ height: '1px', backgroundColor: c.divider, mt: '18px' }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '8px', mt: '14px' }}>
          <InfoIcon
            icon={FormatListBulletedIcon}
            text={SceneListTexts.sentences(tr, scene.sentenceCount)}
            iconColour={c.title}
            textColour={c.text}
          />
          <InfoIcon
            icon={AutoStoriesIcon}
            text={SceneListTexts.vocabulary(tr, scene.vocabularyCount)}
            iconColour={c.title}
            textColour={c.text}
          />
          <InfoIcon
            icon={TimerOutlinedIcon}
            text={SceneListTexts.minutes(tr, estimateMinutes(scene.sentenceCount))}
            iconColour={c.title}
            textColour={c.text}
          />
          {scene.progressPercent > 0 ? (
            <InfoIcon
              icon={TaskAltIcon}
              text={SceneListTexts.learnedShare(tr, scene.progressPercent)}
              iconColour={c.title}
              textColour={c.text}
              testId="scene-progress"
            />
          ) : null}
        </Box>
      </Box>
      {generating ? (
        <Box
          data-testid="scene-generating"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '20px',
            backgroundColor: 'rgba(0,0,0,0.5)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: '#FFFFFF' }} aria-label={SceneListTexts.generating(tr)} />
          <Typography sx={{ mt: '12px', color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>
            {SceneListTexts.generating(tr)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** The favourite sentences: a heart, the count and a hint; tappable only when given an action. */
export function FavoriteSceneCard({
  count,
  tr,
  onTap,
  cardRef,
}: {
  /**
   * Shown as given and compared with exactly 0 for the empty look, so the caller should pass a
   * whole number that is not negative.
   */
  count: number;
  tr: Tr;
  /**
   * Without it the surface is disabled and has no button role. This does not depend on the count:
   * an empty card with an action can still be pressed.
   */
  onTap?: () => void;
  cardRef?: Ref<HTMLDivElement>;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // An empty card has an outlined heart, another hint, and neither count, arrow nor shadow.
  const empty = count === 0;
  // The count reads on its own tint over the card's tint over the screen.
  const cardGround = tintOver(FAVORITE_ACCENT, dark ? 0.15 : 0.08, theme.palette.background.default);
  // Used both for the count's fill and for working out its text colour. The two have to stay
  // equal, or the contrast is computed for a ground that is not drawn; the 0.15 and 0.08 in
  // `cardGround` are tied to the card's fill in the same way.
  const countOpacity = dark ? 0.3 : 0.2;
  // Unlike the scene card, this one holds no second control, so the content sits inside the tap
  // surface. The surface is a `div` because HTML does not allow headings and paragraphs within a
  // button element.
  return (
    <Box
      ref={cardRef}
      data-testid="favorite-scene-card"
      data-count={count}
      sx={{
        borderRadius: '20px',
        backgroundColor: alpha(FAVORITE_ACCENT, dark ? 0.15 : 0.08),
        border: `1.5px solid ${alpha(FAVORITE_ACCENT, dark ? 0.4 : 0.25)}`,
        boxShadow: empty ? 'none' : `0 8px 20px ${alpha(FAVORITE_ACCENT, 0.15)}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        component="div"
        role={onTap ? 'button' : undefined}
        disabled={!onTap}
        onClick={onTap}
        sx={{
          ...insetFocusRing,
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: '16px',
          p: '20px',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: alpha(FAVORITE_ACCENT, dark ? 0.25 : 0.15),
            border: `1px solid ${alpha(FAVORITE_ACCENT, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {empty ? (
            <FavoriteBorderIcon
              sx={{ fontSize: 26, color: FAVORITE_ACCENT }}
              data-testid="favorite-heart-empty"
            />
          ) : (
            <FavoriteIcon sx={{ fontSize: 26, color: FAVORITE_ACCENT }} data-testid="favorite-heart-filled" />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography
              component="h3"
              sx={{
                minWidth: 0,
                fontSize: 20,
                fontWeight: 700,
                overflowWrap: 'break-word',
                color: dark ? '#FFFFFF' : '#212121',
              }}
            >
              {SceneListTexts.favoritesTitle(tr)}
            </Typography>
            {empty ? null : (
              <Box
                component="span"
                data-testid="favorite-count"
                sx={{
                  fontSize: 12,
                  fontWeight: 600,
                  color: accentTextOnTint(FAVORITE_ACCENT, countOpacity, cardGround, dark),
                  backgroundColor: alpha(FAVORITE_ACCENT, countOpacity),
                  borderRadius: '999px',
                  px: '8px',
                  py: '2px',
                  whiteSpace: 'nowrap',
                }}
              >
                {SceneListTexts.favoritesCount(tr, count)}
              </Box>
            )}
          </Box>
          <Typography
            data-testid="favorite-hint"
            sx={{
              mt: '4px',
              fontSize: 14,
              color: dark ? 'rgba(255,255,255,0.7)' : '#616161',
            }}
          >
            {empty ? SceneListTexts.favoritesEmptyHint(tr) : SceneListTexts.favoritesHint(tr)}
          </Typography>
        </Box>
        {empty ? null : (
          <ChevronRightIcon sx={{ fontSize: 28, color: dark ? 'rgba(255,255,255,0.5)' : '#757575' }} />
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * A label with its value in one chip. The value arrives as finished text, so number formatting and
 * units are the caller's work.
 */
export function StatisticChip({
  icon: Icon,
  label,
  value,
  highlighted = false,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
  /**
   * Changes colours only, never size or wording: a primary tint and stronger border replace the
   * paper ground, and icon and value turn to the primary colour.
   */
  highlighted?: boolean;
}) {
  return (
    <Box
      data-testid="statistic-chip"
      data-highlighted={highlighted}
      sx={(theme) => {
        // The tint is stronger in the dark theme, 0.18 against 0.12. Without the highlight the
        // theme's paper colour is used and this choice has no effect.
        const dark = theme.palette.mode === 'dark';
        return {
          display: 'flex',
          alignItems: 'center',
          borderRadius: '14px',
          px: '14px',
          py: '10px',
          backgroundColor: highlighted
            ? alpha(theme.palette.primary.main, dark ? 0.18 : 0.12)
            : theme.palette.background.paper,
          border: `1px solid ${highlighted ? alpha(theme.palette.primary.main, 0.4) : alpha(theme.palette.divider, 0.4)}`,
        };
      }}
    >
      <Icon sx={{ fontSize: 18, color: highlighted ? 'primary.main' : 'text.secondary' }} />
      <Typography
        component="span"
        // On the primary tint the secondary tone falls short of 4.5:1.
        sx={{ ml: '8px', fontSize: 14, color: highlighted ? 'text.primary' : 'text.secondary' }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{
          ml: '6px',
          fontSize: 14,
          fontWeight: 600,
          color: highlighted ? 'primary.main' : 'text.primary',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Text, icon, fill and border all come from the one `colour`. It has to be in a form MUI's `alpha`
 * can parse, such as hex or rgb; a colour name or a CSS variable will not do.
 */
export function HeaderBadge({ colour, tr }: { colour: string; tr: Tr }) {
  return (
    <Box
      component="span"
      sx={(theme) => {
        // The border has twice the fill's opacity in both themes, 0.4 over 0.2 in the dark and
        // 0.28 over 0.14 in the light, so the edge stays visible at either strength.
        const dark = theme.palette.mode === 'dark';
        return {
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          borderRadius: '999px',
          px: '8px',
          py: '2px',
          backgroundColor: alpha(colour, dark ? 0.2 : 0.14),
          border: `0.8px solid ${alpha(colour, dark ? 0.4 : 0.28)}`,
          color: colour,
        };
      }}
    >
      <StarsIcon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '0.5px' }}>
        {SceneListTexts.aiPicks(tr)}
      </Typography>
    </Box>
  );
}

/** The sparkles icon of the status chip. */
export const SparklesIcon = AutoAwesomeIcon;

/** Wraps a card so it lines up with the list's width rule. */
export function ListItemFrame({ children, wide }: { children: ReactNode; wide: boolean }) {
  // The limits matter only when there is room to spare. With `wide` in a 1200 px row the card is
  // 900 px with 150 px free on each side; without it in a 600 px row the card is 560 px and the 40
  // px left over lie before it. In a narrower row the card fills the width and the alignment
  // changes nothing.
  return (
    <Box sx={{ display: 'flex', justifyContent: wide ? 'center' : 'flex-end' }}>
      <Box sx={{ width: '100%', maxWidth: wide ? 900 : 560 }}>{children}</Box>
    </Box>
  );
}
