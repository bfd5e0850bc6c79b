import type { FeedbackImageFile } from './feedback-service.ts';

/** A picture chosen from the gallery, scaled down and re-encoded, with an address to show it. */
export interface PickedFeedbackImage extends FeedbackImageFile {
  readonly previewUrl: string;
  /** Frees the preview address. */
  release(): void;
}

/** Opens the gallery for one picture; resolves with none when the user cancels. */
export type FeedbackImagePicker = () => Promise<PickedFeedbackImage | null>;

export interface ImageScaleOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  quality: number;
}

export const FEEDBACK_IMAGE_SCALE: ImageScaleOptions = { maxWidth: 1920, maxHeight: 1920, quality: 85 };

/** The size a picture is drawn at: within the limits, the aspect kept, never enlarged. */
export function scaledSize(width: number, height: number, options: ImageScaleOptions): [number, number] {
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'feedback-image-input');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture within the limits and encodes it as JPEG at the given quality. */
async function scaleToJpeg(file: File, options: ImageScaleOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const [width, height] = scaledSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return `scaled_${base}.jpg`;
}

/**
 * The gallery through the web view's file chooser (the browser and the phone alike): one
 * picture, scaled to at most 1920 × 1920 and re-encoded as JPEG at quality 85.
 */
export const pickGalleryImage: FeedbackImagePicker = async () => {
  const file = await chooseFile();
  if (!file) return null;
  const blob = await scaleToJpeg(file, FEEDBACK_IMAGE_SCALE);
  const previewUrl = URL.createObjectURL(blob);
  return {
    path: jpegName(file.name),
    previewUrl,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
    release: () => URL.revokeObjectURL(previewUrl),
  };
};
