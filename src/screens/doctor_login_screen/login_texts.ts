// The sign-in form's words, shared by the screen and the copy of the form drawn from the HTML.
export const LOGIN_TEXTS = {
  title: 'تسجيل دخول الأطباء والمساعدين',
  heading: 'بوابة الطبيب والمساعد',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  asDoctor: 'الدخول كـ طبيب',
  asAssistant: 'الدخول كـ مساعد',
} as const;
