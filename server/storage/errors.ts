// Error answers in the storage API's shape. Like the hosted service, most go out as HTTP 400
// with the meaningful status in `statusCode`.
import { jsonResult, type HttpResult } from '../http/types.ts';

/**
 * Carries two statuses: statusCode is text and goes into the body, httpStatus is the number sent
 * as the response status. They are set independently, and httpStatus is 400 unless a fourth
 * argument says otherwise.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }

  /**
   * For bucketNotFound this gives an HTTP 400 whose body has statusCode "404".
   */
  toResult(): HttpResult {
    return jsonResult(this.httpStatus, { statusCode: this.statusCode, error: this.error, message: this.message });
  }
}

/**
 * Each entry is a function, so every throw gets a fresh error with its own stack trace.
 */
export const storageErrors = {
  invalidKey: (key: string) => new StorageError('400', 'InvalidKey', `Invalid key: ${key}`),
  bucketNotFound: () => new StorageError('404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageError('404', 'not_found', 'Object not found'),
  duplicate: () => new StorageError('409', 'Duplicate', 'The resource already exists'),
  rls: () => new StorageError('403', 'Unauthorized', 'new row violates row-level security policy'),
  badToken: (why: string) => new StorageError('403', 'Unauthorized', why),
  // The body matches that of bucketLimitTooLarge; only the HTTP status differs, 413 here for an
  // object and 400 there for a bucket's setting.
  tooLarge: () => new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size', 413),
  mimeType: (type: string) => new StorageError('415', 'invalid_mime_type', `mime type ${type} is not supported`),
  badRequest: (message: string) => new StorageError('400', 'Bad Request', message),
  notSupported: (what: string) =>
    new StorageError('501', 'not_supported', `${what} is not supported by the local backend`, 501),
  // Stands for an unknown route or method, and unlike the missing bucket or object it is a 404 at
  // the HTTP level as well.
  notFound: () => new StorageError('404', 'not_found', 'Route not found', 404),
  invalidBucketName: () => new StorageError('400', 'Invalid Input', 'Bucket name invalid'),
  bucketNotEmpty: () => new StorageError('409', 'ResourceNotEmpty', 'The bucket you tried to delete is not empty'),
  invalidFileSizeLimit: () =>
    new StorageError('400', 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B'),
  bucketLimitTooLarge: () =>
    new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  noContent: () => new StorageError('400', 'InvalidRequest', 'No content provided'),
  invalidMimeTypeEntry: (type: string) =>
    new StorageError('415', 'invalid_mime_type', `mime type ${type} is not supported`),
  tooManyToEmpty: () =>
    new StorageError('409', 'InvalidRequest', 'Unable to empty the bucket because it contains too many objects'),
};
