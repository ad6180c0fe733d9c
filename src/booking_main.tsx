// The public booking page's entry (book/index.html, served for every /book/{doctor id}). It shares
// nothing with the staff app but React and a few pure rules: no Ionic, no sign-in, no supabase-js.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import 'virtual:zamarlan-theme.css';
import './screens/online_booking_screen/online_booking.css';
import { Component, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OnlineBookingScreen } from './screens/online_booking_screen';
import { createOnlineBookingService } from './services/online_booking_service';
import { bookingDoctorId } from './utils/booking_link';

/** Says so instead of a blank page when the page itself fails. */
class PageFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? (
      <Notice text="حدث خطأ غير متوقع في صفحة الحجز، أعد تحميل الصفحة" />
    ) : (
      this.props.children
    );
  }
}

function Notice({ text }: { text: string }) {
  return (
    <main className="ob-page">
      <div className="ob-body">
        <section className="ob-card ob-notice" role="alert">
          <p>{text}</p>
        </section>
      </div>
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
const url = import.meta.env.VITE_SUPABASE_URL as string | undefined;
const key = (import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? import.meta.env.VITE_SUPABASE_ANON_KEY) as
  string | undefined;

if (!url || !key) {
  root.render(<Notice text="تعذر تشغيل صفحة الحجز: إعدادات الخادم غير مضبوطة" />);
} else {
  root.render(
    <StrictMode>
      <PageFailure>
        <OnlineBookingScreen
          doctorId={bookingDoctorId(location.pathname)}
          service={createOnlineBookingService(url, key)}
        />
      </PageFailure>
    </StrictMode>,
  );
}
