/*
 * Builds the wording of the feedback form and of its history list as plain objects, handing each
 * pair to `pick` with the Chinese text first and the English second. The plain entries are settled
 * when the function runs, so an object kept across a language change keeps its old wording until
 * it is built again.
 */
import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

/** The texts of the feedback screen, chosen by the UI language. */
export function feedbackTexts(pick: BilingualPick) {
  // The limits named below (3 images, 5 characters) are wording alone; nothing here enforces them,
  // so a changed limit must be rewritten in both languages too.
  return {
    title: pick('意见反馈', 'Feedback'),
    back: pick('返回', 'Back'),
    myFeedback: pick('我的反馈', 'My Feedback'),
    prompt: pick(
      '请填写您需要反馈、投诉或举报的内容',
      'Please describe the feedback, complaint, or report you want to submit',
    ),
    phoneHint: pick('请输入您的手机号', 'Enter your mobile number'),
    contentHint: pick('请描述您的问题', 'Describe your issue'),
    attachments: pick('请上传附件', 'Upload attachments'),
    addImage: pick('添加图片', 'Add image'),
    removeImage: pick('移除图片', 'Remove image'),
    image: pick('图片', 'Image'),
    submit: pick('提交', 'Submit'),
    uploading: pick('上传图片中...', 'Uploading images...'),
    submitting: pick('提交中...', 'Submitting...'),
    maxImages: pick('最多只能上传3张图片', 'You can upload up to 3 images'),
    pickFailed: pick('选择图片失败：', 'Failed to pick an image: '),
    contentEmpty: pick('请输入反馈内容', 'Please enter your feedback'),
    contentShort: pick('反馈内容至少需要5个字符', 'Feedback must be at least 5 characters long'),
    phoneEmpty: pick('请输入手机号', 'Please enter your mobile number'),
    phoneInvalid: pick('请输入有效的手机号', 'Please enter a valid mobile number'),
    noDevice: pick('请先连接设备', 'Connect a device first'),
    uploadFailed: pick('图片上传失败：', 'Image upload failed: '),
    submitFailed: pick('提交失败：', 'Submission failed: '),
  };
}

/** The texts of the feedback history screen (the status labels come from the app's tables). */
export function feedbackHistoryTexts(pick: BilingualPick) {
  return {
    title: pick('历史反馈', 'Feedback History'),
    back: pick('返回', 'Back'),
    refresh: pick('刷新', 'Refresh'),
    retry: pick('重试', 'Retry'),
    empty: pick('暂无反馈记录', 'No feedback records yet'),
    // A function, because the count is known only after loading; `pick` runs at each call. Just
    // the English text has a singular: 1 gives "1 feedback loaded", 0 gives "0 feedbacks loaded".
    loaded: (n: number) =>
      pick(`已加载 ${n} 条反馈`, n === 1 ? '1 feedback loaded' : `${n} feedbacks loaded`),
    noDevice: pick('请先连接设备', 'Connect a device first'),
    loadFailed: pick('加载失败：', 'Failed to load: '),
    reply: pick('MORVANE回复', 'MORVANE Reply'),
    picture: pick('反馈图片', 'Feedback picture'),
    closePicture: pick('关闭图片', 'Close picture'),
  };
}
