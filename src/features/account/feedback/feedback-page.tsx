/*
 * Shows the feedback form and carries a submission from the checks to the closing of the page.
 * `submitFeedback` validates the fields, has `uploadAllImages` send the pictures, then passes the
 * collected addresses with the text, device and phone number to the service. Picked pictures hold
 * resources that the page must release, whether they are removed, sent or still there when it
 * unmounts. Asynchronous steps read the pictures through a ref instead of the render's state, and
 * check `shown()` before they touch a page that may have gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { AccountPageFrame, NOTICE_SUCCESS } from '../ui/account-page-frame.tsx';
import { backendMessageText } from '../ui/backend-message.ts';
import { DashedBorder } from './dashed-border.tsx';
import {
  pickGalleryImage,
  type FeedbackImagePicker,
  type PickedFeedbackImage,
} from './feedback-image-picker.ts';
import { FeedbackService } from './feedback-service.ts';
import { feedbackTexts } from './feedback-texts.ts';

/**
 * At this count the add tile disappears, and `addImage` refuses a further picture.
 */
export const FEEDBACK_MAX_IMAGES = 3;
/**
 * Counted in UTF-16 units, as `slice` and `maxLength` do, so an emoji outside the basic plane uses
 * up two or more.
 */
export const FEEDBACK_MAX_LENGTH = 500;
/**
 * Applies to the trimmed text: "  abcd  " counts as 4 and is refused.
 */
const MIN_LENGTH = 5;
/**
 * Leaves the success notice on view for a second before the page closes.
 */
const CLOSE_DELAY_MS = 1000;
const PHONE_RULE = /^1[3-9]\d{9}$/;

/** A number the back-end accepts: not empty, not "notbound", 11 digits starting 1 and 3 to 9. */
export function canSubmitPhone(phone: string | null | undefined): boolean {
  // Null and undefined become an empty text and fail. Surrounding spaces are tolerated, so "
  // 19912345678 " passes; a caller that sends the number has to trim it itself.
  const trimmed = (phone ?? '').trim();
  return trimmed !== '' && trimmed !== 'notbound' && PHONE_RULE.test(trimmed);
}

/** The number stored at phone login, when a device is connected and the number is one to send. */
function lookUpKnownPhone(
  currentDeviceAddress: () => string | undefined,
  userPhone: () => string,
): { phone: string; hasKnownPhone: boolean } {
  // Either callback may throw; the error is logged and the page falls back to asking for the
  // number, so a failed lookup cannot keep the form from opening.
  try {
    // Without a device the stored number is not even read, and the phone box appears.
    if (currentDeviceAddress() === undefined) {
      debugPrint('⚠️ 当前没有连接设备，无法加载手机号');
      return { phone: '', hasKnownPhone: false };
    }
    const known = userPhone();
    // Returned trimmed, because this value becomes the initial phone state. A stored value such as
    // "notbound" falls through to the empty result, so it never shows up in the box.
    if (canSubmitPhone(known)) return { phone: known.trim(), hasKnownPhone: true };
  } catch (error) {
    debugPrint(`❌ 加载手机号失败: ${errorText(error)}`);
  }
  return { phone: '', hasKnownPhone: false };
}

export interface FeedbackPageProps {
  /** The current device's address, read without listening; none without a connected device. */
  currentDeviceAddress: () => string | undefined;
  /** The number stored at phone login ("global_user_phone"). */
  userPhone: () => string;
  /** Opens the feedback history. */
  openHistory: () => void;
  /**
   * Taken on the first render only; a different service passed later is ignored.
   */
  service?: FeedbackService;
  /**
   * Resolves with no picture when nothing was chosen, and the page then does nothing.
   */
  pickImage?: FeedbackImagePicker;
  messenger?: FloatingNoticeMessenger;
}

/** The words a back-end message falls back to in the English interface. */
const UPLOAD_FAILED = ['上传失败', 'Upload failed'] as const;
/**
 * Pairs are ordered Chinese first, then English.
 */
const SUBMITTED = ['反馈提交成功', 'Feedback submitted'] as const;
const SUBMIT_FAILED = ['提交失败', 'Submission failed'] as const;

/** Sends a feedback text with up to three gallery pictures about the current device. */
export function FeedbackPage({
  currentDeviceAddress,
  userPhone,
  openHistory,
  service: givenService,
  pickImage = pickGalleryImage,
  messenger = FloatingNoticeMessenger.instance,
}: FeedbackPageProps) {
  const pick = useBilingual();
  const texts = feedbackTexts(pick);
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  // The fraction keeps a screen of exactly 390 px out of the narrow layout.
  const narrow = useMediaQuery('(max-width:389.98px)');
  // The initializer form creates the default service once, not on each render.
  const [service] = useState(() => givenService ?? new FeedbackService());
  const [content, setContent] = useState('');
  // The known number is read once, when the screen opens.
  const [lookup] = useState(() => lookUpKnownPhone(currentDeviceAddress, userPhone));
  // Starts with the known number and is what gets sent in both cases; when the number is known the
  // box is hidden, so the value cannot be edited.
  const [phone, setPhone] = useState(lookup.phone);
  // The page owns these pictures until it calls `release` on them. Their preview addresses serve
  // as list keys, so removing one leaves the other tiles attached to their own pictures.
  const [pickedImages, setPickedImages] = useState<readonly PickedFeedbackImage[]>([]);
  // Addresses of the current attempt, in picture order. A ref is enough because nothing on screen
  // depends on it.
  const uploadedImageUrls = useRef<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [uploading, setUploading] = useState(false);
  const phoneLookupCompleted = true;
  const hasKnownPhone = lookup.hasKnownPhone;
  // Tells asynchronous code whether the component is still mounted.
  const alive = useRef(true);
  // Mirrors the picture state for code that outlives a render, such as the upload loop and the
  // unmount cleanup, whose closures would otherwise see an old list.
  const picked = useRef(pickedImages);
  useEffect(() => {
    picked.current = pickedImages;
  }, [pickedImages]);

  // Both conditions must hold before a notice, a state change or a pop: the component is mounted
  // and its screen still counts as mounted.
  const shown = () => alive.current && screen.isMounted();

  useEffect(() => {
    // Set again on each run of the effect, because in development React's strict mode runs the
    // cleanup once and then the effect again; otherwise the page would count as gone from then on.
    alive.current = true;
    return () => {
      alive.current = false;
      // Reads the ref, not the state: this closure dates from the first render, when the list was
      // empty.
      for (const image of picked.current) image.release();
    };
  }, []);

  const showMessage = (text: string, isSuccess = false) => {
    // Results that arrive after the user has left are dropped silently.
    if (!shown()) return;
    messenger.show({ content: text, ...(isSuccess ? { backgroundColor: NOTICE_SUCCESS } : {}) });
  };

  const addImage = async () => {
    // The tile is hidden at three pictures, so this covers a call that still gets through with a
    // full list.
    if (picked.current.length >= FEEDBACK_MAX_IMAGES) {
      showMessage(texts.maxImages);
      return;
    }
    try {
      const image = await pickImage();
      if (!image) return;
      // The user may leave while the picker is open. The unmount cleanup has then already run and
      // does not know this picture, so it has to be released here.
      if (!alive.current) {
        image.release();
        return;
      }
      // Appends to the latest list, since the one in this closure may have changed while the
      // picker was open.
      setPickedImages((list) => [...list, image]);
    } catch (error) {
      showMessage(texts.pickFailed + errorText(error));
    }
  };

  const removeImage = (index: number) => {
    setPickedImages((list) => {
      list[index]?.release();
      return list.filter((_, i) => i !== index);
    });
  };

  // Uploads one picture after another, so the addresses end up in the order of the tiles. Returns
  // false at the first failure, after showing its message, and leaves the pictures in place for
  // another attempt.
  const uploadAllImages = async (): Promise<boolean> => {
    // The list is fixed at the start of the run.
    const images = picked.current;
    if (images.length === 0) return true;
    setUploading(true);
    // Each attempt starts from nothing. If the first try uploaded one picture and failed on the
    // second, the retry sends both again, and the address from the first try is not submitted
    // twice.
    uploadedImageUrls.current = [];
    for (const image of images) {
      const result = await service.uploadImage(image, { folder: 'feedback' });
      // A success without an address is treated as a failure, because there would be nothing to
      // attach to the feedback.
      if (!result.success || !result.imageUrl) {
        showMessage(texts.uploadFailed + backendMessageText(pick, result.message, UPLOAD_FAILED));
        if (shown()) setUploading(false);
        return false;
      }
      uploadedImageUrls.current.push(result.imageUrl);
    }
    if (shown()) setUploading(false);
    return true;
  };

  const submitFeedback = async () => {
    // The trimmed values are the ones checked and sent, so spaces alone count as empty.
    const text = content.trim();
    const number = phone.trim();
    // The checks run in order and only the first problem is shown. They come before any state
    // change or request, so a refused form stays editable and nothing is uploaded.
    if (text === '') return showMessage(texts.contentEmpty);
    if (text.length < MIN_LENGTH) return showMessage(texts.contentShort);
    if (number === '') return showMessage(texts.phoneEmpty);
    if (!canSubmitPhone(number)) return showMessage(texts.phoneInvalid);
    // Read at the moment of sending, not taken from the opening of the page, so a device connected
    // in the meantime is accepted and one that has gone is noticed.
    const address = currentDeviceAddress();
    if (address === undefined) return showMessage(texts.noDevice);

    debugPrint(`📤 提交反馈设备: ${address}`);
    // Disables the button until the `finally` block below, which also covers the early return
    // after a failed upload.
    setSubmitting(true);
    try {
      if (!(await uploadAllImages())) return;
      const urls = uploadedImageUrls.current;
      // No pictures are passed as null, not as an empty list. The addresses are copied so that the
      // service gets an array of its own.
      const result = await service.submitFeedback(text, address, urls.length > 0 ? [...urls] : null, number);
      // If the page has gone, the submission has still been made, but there is nothing left to
      // update; the unmount cleanup takes care of the pictures.
      if (!shown()) return;
      if (result.success) {
        showMessage(backendMessageText(pick, result.message, SUBMITTED), true);
        setContent('');
        // Released here because the list is emptied next, and the unmount cleanup would then no
        // longer find them.
        for (const image of picked.current) image.release();
        setPickedImages([]);
        uploadedImageUrls.current = [];
        // The timer is not cancelled on unmount. The `shown()` check inside keeps it from popping
        // another screen when the user has already gone back within that second.
        setTimeout(() => {
          if (shown()) screen.navigator.pop();
        }, CLOSE_DELAY_MS);
      } else {
        // The text, phone number and pictures are kept after a refusal, so the user can correct
        // and send again.
        showMessage(backendMessageText(pick, result.message, SUBMIT_FAILED));
      }
    } catch (error) {
      showMessage(texts.submitFailed + errorText(error));
    } finally {
      // After a success the button works again for the second before closing, but the emptied text
      // fails the first check unless something new is typed.
      if (shown()) setSubmitting(false);
    }
  };

  // The upload runs inside the submission; the separate flag lets the button name the current
  // step.
  const busy = submitting || uploading;
  const historyAction = narrow ? (
    <Tooltip title={texts.myFeedback}>
      <IconButton onClick={openHistory} color="primary" data-testid="feedback-history-action">
        <HistoryIcon />
      </IconButton>
    </Tooltip>
  ) : (
    <Button
      onClick={openHistory}
      startIcon={<HistoryIcon />}
      data-testid="feedback-history-action"
      sx={{
        color: scheme.onSurface,
        whiteSpace: 'nowrap',
        maxWidth: 160,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {texts.myFeedback}
      </Box>
    </Button>
  );

  // Shared by both text fields. The content field spreads the nested rule a second time, because a
  // key of the same name would replace it as a whole and lose the background and the corner
  // radius.
  const fieldSx = {
    '& .MuiOutlinedInput-root': { backgroundColor: scheme.surface, borderRadius: '12px' },
  };

  // The phone box is shown only when no usable number was found at opening. Both fields cut the
  // value in `onChange` as well as setting `maxLength`, since that attribute limits typing but not
  // values set by script. The limits are 11 characters for the phone number and
  // `FEEDBACK_MAX_LENGTH` for the text.
  return (
    <AccountPageFrame
      testId="feedback-page"
      title={texts.title}
      backLabel={texts.back}
      onBack={() => screen.navigator.pop()}
      actions={historyAction}
      bottomBar={
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            padding: '12px 16px',
            paddingBottom: 'calc(12px + env(safe-area-inset-bottom))',
            backgroundColor: scheme.screenBackground,
            borderTop: `1px solid ${alpha(scheme.divider, 0.5)}`,
          }}
        >
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void submitFeedback()}
            data-testid="feedback-submit"
            sx={{ height: 48, borderRadius: '12px', fontSize: '16px', fontWeight: 600 }}
          >
            {busy ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
                <CircularProgress size={18} color="inherit" />
                {uploading ? texts.uploading : texts.submitting}
              </Box>
            ) : (
              texts.submit
            )}
          </Button>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', paddingTop: '8px' }}>
        <Typography variant="bodyLarge" component="p" sx={{ margin: 0 }}>
          <Box component="span" sx={{ color: '#D32F2F', marginRight: '4px' }} aria-hidden>
            *
          </Box>
          {texts.prompt}
        </Typography>

        {phoneLookupCompleted && !hasKnownPhone ? (
          <TextField
            value={phone}
            onChange={(e) => setPhone(e.target.value.slice(0, 11))}
            placeholder={texts.phoneHint}
            type="tel"
            slotProps={{
              htmlInput: {
                maxLength: 11,
                inputMode: 'tel',
                'aria-label': texts.phoneHint,
                'data-testid': 'feedback-phone',
              },
            }}
            sx={fieldSx}
            fullWidth
          />
        ) : null}

        <TextField
          value={content}
          onChange={(e) => setContent(e.target.value.slice(0, FEEDBACK_MAX_LENGTH))}
          placeholder={texts.contentHint}
          multiline
          minRows={7}
          maxRows={7}
          slotProps={{
            htmlInput: {
              maxLength: FEEDBACK_MAX_LENGTH,
              'aria-label': texts.contentHint,
              'data-testid': 'feedback-content',
            },
          }}
          sx={{
            ...fieldSx,
            '& .MuiOutlinedInput-root': {
              ...fieldSx['& .MuiOutlinedInput-root'],
              minHeight: 200,
              alignItems: 'flex-start',
              padding: '12px 16px',
            },
            '& .MuiOutlinedInput-root textarea': { padding: 0 },
          }}
          fullWidth
        />

        <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
          {texts.attachments}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }} data-testid="feedback-images">
          {pickedImages.map((image, index) => (
            <Box key={image.previewUrl} sx={{ position: 'relative', width: 80, height: 80 }}>
              <Box
                component="img"
                src={image.previewUrl}
                alt={`${texts.image} ${index + 1}`}
                sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
              />
              <IconButton
                size="small"
                aria-label={`${texts.removeImage} ${index + 1}`}
                onClick={() => removeImage(index)}
                sx={{
                  position: 'absolute',
                  top: -8,
                  right: -8,
                  width: 24,
                  height: 24,
                  backgroundColor: 'rgba(0,0,0,0.7)',
                  color: '#FFFFFF',
                  '&:hover': { backgroundColor: 'rgba(0,0,0,0.85)' },
                }}
              >
                <CloseIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
          {pickedImages.length < FEEDBACK_MAX_IMAGES ? (
            <ButtonBase
              aria-label={texts.addImage}
              onClick={() => void addImage()}
              data-testid="feedback-add-image"
              sx={{
                position: 'relative',
                width: 80,
                height: 80,
                borderRadius: '8px',
                color: scheme.onSurface,
              }}
            >
              <DashedBorder color={alpha(scheme.onSurface, 0.45)} />
              <AddIcon sx={{ fontSize: 36 }} />
            </ButtonBase>
          ) : null}
        </Box>
      </Box>
    </AccountPageFrame>
  );
}
