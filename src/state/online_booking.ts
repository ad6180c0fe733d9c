// The public booking page's way to its two calls. Kept apart from the staff app's state (no query
// cache, no client library): the page loads only this and the calls themselves.
export {
  BookingRefusedError,
  newRequestId,
  type BookingClinic,
  type OnlineBookingReceipt,
  type OnlineBookingService,
} from '../services/online_booking_service';
