import { FeedbackService, pickGalleryImage, type FeedbackImagePicker } from '../../account/index.ts';
import { LearningAssistantImageRecognitionService } from './learning-assistant-image-recognition-service.ts';

export interface LearningAssistantImageContextServiceOptions {
  pickImage?: FeedbackImagePicker;
  uploads?: Pick<FeedbackService, 'uploadImage'>;
  recognition?: LearningAssistantImageRecognitionService;
}

/**
 * What an image attached to an assistant request would go through: the gallery picker, the
 * feedback upload and the image recognition. The chat makes one with its state; no control
 * attaches an image yet, so nothing calls it. It holds nothing to release.
 */
export class LearningAssistantImageContextService {
  readonly pickImage: FeedbackImagePicker;
  readonly uploads: Pick<FeedbackService, 'uploadImage'>;
  readonly recognition: LearningAssistantImageRecognitionService;

  constructor(options: LearningAssistantImageContextServiceOptions = {}) {
    this.pickImage = options.pickImage ?? pickGalleryImage;
    this.uploads = options.uploads ?? new FeedbackService();
    this.recognition = options.recognition ?? new LearningAssistantImageRecognitionService();
  }
}
