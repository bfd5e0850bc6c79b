import { describeValue, type StandardMap } from 'dunmere-platform';

/** A failed speech SDK operation; `iotError` is the device cloud's error when the native side gave one. */
export class NimbrelException extends Error {
  readonly iotError: Readonly<StandardMap> | null;

  constructor(message: string, iotError: StandardMap | null = null) {
    super(message);
    this.name = 'NimbrelException';
    this.iotError = iotError ? Object.freeze({ ...iotError }) : null;
  }

  /** The message, with the cloud error's code and message when it has one. */
  override toString(): string {
    const iot = this.iotError;
    if (!iot || iot['message'] === undefined) return this.message;
    return `${this.message} (IoT 错误: code=${describeValue(iot['code'])}, msg=${describeValue(iot['message'])})`;
  }
}
