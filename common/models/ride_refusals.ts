// What a ride's steps refuse with, in the words the customer and the captain read. The app checks
// what it can before it asks, and the server functions that decide refuse with the same texts.

/** Refusal texts of a booking. */
export const BookingRefusal = {
  killSwitch: 'الطلبات متوقفة مؤقتاً من الإدارة',
  pickupOutside: 'نقطة الانطلاق خارج نطاق الخدمة',
  dropoffOutside: 'الوجهة خارج نطاق الخدمة',
  walletShort: 'رصيد المحفظة غير كافٍ',
  walletDiscountOff: 'خصم المحفظة غير مسموح حالياً',
  walletDiscountShort: 'رصيد المحفظة غير كافٍ لهذا الخصم',
  promoMissing: 'الرمز الترويجي غير موجود',
  /** The fare is below what the straight line between the two points costs at the stored pricing. */
  fareTooLow: 'الأجرة أقل من أجرة المسافة، أعد تسعير الرحلة',
  /** The fare is far above what any route between the two points costs at the stored pricing. */
  fareTooHigh: 'الأجرة أعلى من أجرة المسافة، أعد تسعير الرحلة',
  /** The customer already has a ride that is not over; one ride at a time. */
  rideActive: 'لديك رحلة قائمة، أكملها أو ألغها قبل طلب رحلة جديدة',
  /** The price is not the fare less the discounts the code and the customer's rides give now. */
  priceChanged: 'تغيّرت الأجرة، راجع السعر وأعد الطلب',
  /** The ride's identifier belongs to another customer's ride. */
  rideTaken: 'تعذر إنشاء الرحلة، أعد المحاولة',
} as const;

/** Refusal texts of the steps after booking. */
export const RideFlowRefusal = {
  offerMissing: 'الطلب غير موجود',
  taken: 'تم قبول الطلب من كابتن آخر',
  rideMissing: 'الرحلة غير موجودة',
  notActive: 'الرحلة ليست نشطة',
  cannotCancel: 'لا يمكن إلغاء الرحلة الآن',
  cannotCancelMoving: 'لا يمكن إلغاء الرحلة أثناء المسير',
  /** A captain is never offered nor given a ride of its own account. */
  ownRide: 'لا يمكنك قبول طلب من حسابك',
} as const;

/** Refusal texts of a completion. */
export const CompletionRefusal = {
  rideMissing: 'الرحلة غير موجودة',
  captainMissing: 'الكابتن غير موجود',
  notYours: 'هذه الرحلة ليست لك',
  notInProgress: 'لا يمكن إنهاء الرحلة الآن',
} as const;

/** The note of every compensation owed to a captain for a customer's wallet amount. */
export const TRANSFER_NOTE = 'تعويض خصم محفظة الزبون';
