// Sign-in endpoints: checkPhone, login, sendWhatsAppOtp, verifyWhatsAppOtp.
export const authEndpoints = {};
