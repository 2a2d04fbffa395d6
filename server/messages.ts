// Texts that reach the device's operator; the device shows "message" unchanged.
export const MESSAGES = {
  wrongCode: 'Geçersiz veya süresi dolmuş eşleştirme kodu.',
  throttled: 'Çok fazla hatalı deneme yapıldı. Lütfen bir dakika sonra tekrar deneyin.',
  tooManyInFlight:
    'Bu adresten aynı anda çok fazla eşleştirme isteği var. Lütfen biraz sonra tekrar deneyin.',
  bodyTooLarge: 'İstek çok büyük.',
  notJson: 'İstek geçerli bir JSON nesnesi değil.',
  pairingCodeType: '"pairingCode" bir metin olmalı.',
  deviceInfoType: '"deviceInfo" bir JSON nesnesi olmalı.',
} as const;
