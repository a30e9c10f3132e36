import { AppException } from '../core/errors';

/** No position for the offer search: neither a fix nor a stored profile position. */
export class OfferLocationError extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'OfferLocationError';
  }
}
