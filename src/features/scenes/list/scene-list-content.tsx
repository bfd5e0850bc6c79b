/*
 * Draws the scene list page in its states: the first load, no scenes at all, and the scrolling
 * list with its notices. SceneListContent reads the notice, the scenes and the error from the
 * provider once per render and stacks the blocks by them, while taps go back through the
 * controller and onRetry. No component here subscribes to the scene provider, so the caller has to
 * render them again when it changes; the favourites card alone listens for itself. All texts pass
 * through `tr`, which is handed down as a prop.
 */
import type { RefObject } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import { sceneLoadFailureText, SceneLoadFailureTexts } from '../catalogue/scene-load-failure.ts';
import type { FavoriteService } from '../favorites/favorite-service.ts';
import { sceneCardAccent } from './scene-card-rules.ts';
import { FavoriteSceneCard, ListItemFrame, SceneCard } from './scene-list-cards.tsx';
import { SceneListHeader } from './scene-list-header.tsx';
import type { SceneListPageController } from './scene-list-page-controller.ts';
import { SceneListTexts, type Tr } from './scene-list-texts.ts';

/** The list shown is what the phone holds: the catalogue could not be reached. */
function CatalogueNotice({ text, retry, onRetry }: { text: string; retry: string; onRetry: () => void }) {
  // The `status` role is announced politely by screen readers, whereas the load error below uses
  // `alert`, which interrupts: here there can still be a list to use.
  return (
    <Box
      role="status"
      data-testid="scene-catalogue-notice"
      sx={{
        borderRadius: '16px',
        px: '16px',
        py: '12px',
        backgroundColor: 'background.paper',
        border: '1px solid',
        borderColor: 'warning.main',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <CloudOffIcon sx={{ color: 'warning.main' }} aria-hidden />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Button size="small" onClick={onRetry}>
        {retry}
      </Button>
    </Box>
  );
}

/**
 * Adapts a [Chinese, English] pair to `tr`, which takes the two texts as separate arguments. It is
 * curried so that a caller binds `tr` first and then passes whichever pair it has chosen; swapping
 * the order inside a pair would show the wrong language.
 */
const pickWith =
  (tr: Tr) =>
  ([zh, en]: readonly [string, string]) =>
    tr(zh, en);

/** The notice over a list the phone holds, by why the catalogue is missing. */
function catalogueNoticeText(notice: 'outOfDate' | 'unreachable', tr: Tr): string {
  // Only 'outOfDate' is tested, so a kind added to the union later would fall through to the
  // unreachable text unless it gets its own branch.
  return pickWith(tr)(
    notice === 'outOfDate'
      ? SceneLoadFailureTexts.catalogueOutOfDate
      : SceneLoadFailureTexts.catalogueUnreachable,
  );
}

/** What the list says of its last load, as shown: the notice or the failure, else the count listed. */
export function sceneListLoadSummary(scenes: SceneProvider, tr: Tr): string {
  // The order of these checks decides the answer. Without an error the count wins, so 12 scenes
  // give the loaded text for 12 and a notice is not looked at; with an error, the notice comes
  // before the plain failure.
  if (scenes.error === null) return SceneListTexts.loaded(tr, scenes.scenes.length);
  if (scenes.catalogueNotice !== null) return catalogueNoticeText(scenes.catalogueNotice, tr);
  // An error may come without a kind; it is then worded as 'other', the same fallback LoadError
  // uses, so the summary and the card agree.
  return pickWith(tr)(sceneLoadFailureText(scenes.errorKind ?? 'other'));
}

/** The list could not be loaded and the phone holds no scene. */
function LoadError({ scenes, tr, onRetry }: { scenes: SceneProvider; tr: Tr; onRetry: () => void }) {
  return (
    <Box
      data-testid="scene-list-error"
      role="alert"
      sx={{
        borderRadius: '20px',
        p: '20px',
        backgroundColor: 'background.paper',
        border: '1px solid',
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        {pickWith(tr)(sceneLoadFailureText(scenes.errorKind ?? 'other'))}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        {SceneListTexts.retry(tr)}
      </Button>
    </Box>
  );
}

/** The favourites' card; it follows their count alone. */
function FavoritesEntry({
  controller,
  favorites,
  tr,
  cardRef,
}: {
  controller: SceneListPageController;
  favorites: FavoriteService;
  tr: Tr;
  cardRef: RefObject<HTMLDivElement | null>;
}) {
  // The selector reduces the service to a number, which is all the card needs, so the favourites
  // themselves are not passed down.
  const count = useListenable(favorites, (f) => f.favorites.length);
  // With a count of 0 the card gets no tap handler at all; from 1 on a tap opens the favourites.
  return (
    <FavoriteSceneCard
      count={count}
      tr={tr}
      cardRef={cardRef}
      onTap={count >= 1 ? () => controller.openFavorites() : undefined}
    />
  );
}

/** The first load is under way. */
export function SceneListLoading() {
  // A percentage height resolves against the parent, so the spinner is centred vertically only
  // inside a parent that has a height of its own.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

/** Loaded, and there is no scene at all. */
export function SceneListEmpty({ tr }: { tr: Tr }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 2,
      }}
    >
      <InboxOutlinedIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography sx={{ color: 'text.secondary' }}>{SceneListTexts.empty(tr)}</Typography>
    </Box>
  );
}

/** The scrolling list: the head, a catalogue notice, the favourites, a load error and every scene as a card. */
export function SceneListContent({
  controller,
  scenes,
  favorites,
  deviceState,
  tr,
  wide,
  scrollRef,
  favoritesRef,
  firstSceneRef,
  assistantRef,
  onRetry,
}: {
  controller: SceneListPageController;
  scenes: SceneProvider;
  favorites: FavoriteService;
  deviceState: DeviceStateProvider;
  tr: Tr;
  /**
   * Chooses the side padding, 40px on both sides against 26px left and 12px right, and is passed
   * on to each frame and the header.
   */
  wide: boolean;
  /**
   * Attached to the scrolling box itself, so its holder can read or move the scroll position.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  favoritesRef: RefObject<HTMLDivElement | null>;
  /**
   * Goes to the card at index 0 only, and stays null while the list is empty; code that uses it
   * has to allow for that.
   */
  firstSceneRef: RefObject<HTMLDivElement | null>;
  assistantRef: RefObject<HTMLButtonElement | null>;
  /**
   * Shared by the notice's button and the error card's button, so both start the same retry.
   */
  onRetry: () => void;
}) {
  // The notice and the error card have separate conditions. The notice shows whenever it is not
  // null, whatever the list holds; the error card also needs an empty list. With 5 scenes and an
  // error the cards stay and no error card appears.
  const notice = scenes.catalogueNotice;
  const list = scenes.scenes;
  const error = scenes.error;
  // With `border-box` the 28px and 40px of vertical padding count inside the 100% height;
  // otherwise the box would stand 68px taller than its parent. `contain` keeps a scroll that
  // reaches the end from passing to an outer scroller.
  return (
    <Box
      ref={scrollRef}
      data-testid="scene-list"
      sx={{
        height: '100%',
        overflowY: 'auto',
        // A scroller lets the browser pan either way; the right fling needs the horizontal moves.
        touchAction: 'pan-y',
        overscrollBehaviorY: 'contain',
        pt: '28px',
        pb: '40px',
        pl: wide ? '40px' : '26px',
        pr: wide ? '40px' : '12px',
        boxSizing: 'border-box',
      }}
    >
      <SceneListHeader
        controller={controller}
        scenes={scenes}
        tr={tr}
        wide={wide}
        deviceState={deviceState}
        assistantRef={assistantRef}
      />
      {notice !== null ? (
        <Box sx={{ mt: '20px' }}>
          <ListItemFrame wide={wide}>
            <CatalogueNotice
              text={catalogueNoticeText(notice, tr)}
              retry={SceneListTexts.retry(tr)}
              onRetry={onRetry}
            />
          </ListItemFrame>
        </Box>
      ) : null}
      <Box sx={{ mt: '20px' }}>
        <ListItemFrame wide={wide}>
          <FavoritesEntry controller={controller} favorites={favorites} tr={tr} cardRef={favoritesRef} />
        </ListItemFrame>
      </Box>
      {list.length === 0 && error !== null ? (
        <Box sx={{ mt: '20px' }}>
          <ListItemFrame wide={wide}>
            <LoadError scenes={scenes} tr={tr} onRetry={onRetry} />
          </ListItemFrame>
        </Box>
      ) : null}
      {list.map((scene, i) => {
        // While a scene is being generated its card loses the tap and pin handlers. The long press
        // is not tied to this flag: the controller's canDelete decides it.
        const generating = scenes.isSceneGenerating(scene.id);
        // The key is the scene's id, so a card keeps its identity when the order changes. Accent
        // and ref go by position instead: a scene that moves from index 3 to 0 takes the accent of
        // index 0 and becomes the target of firstSceneRef.
        return (
          <Box key={scene.id} sx={{ mt: '20px' }}>
            <ListItemFrame wide={wide}>
              <SceneCard
                scene={scene}
                accent={sceneCardAccent(i)}
                generating={generating}
                tr={tr}
                cardRef={i === 0 ? firstSceneRef : undefined}
                onTap={generating ? undefined : () => controller.openScene(scene)}
                onPin={generating ? undefined : () => controller.togglePin(scene)}
                onLongPress={
                  controller.canDelete(scene) ? () => void controller.deleteScene(scene) : undefined
                }
              />
            </ListItemFrame>
          </Box>
        );
      })}
    </Box>
  );
}
