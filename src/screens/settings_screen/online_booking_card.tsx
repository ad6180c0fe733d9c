import { Capacitor } from '@capacitor/core';
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { copyOutline, globeOutline, logoWhatsapp } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { failureMessage } from '../../lib/error_text';
import { PageShownContext } from '../../state/shared/page_shown';
import { bookingLink } from '../../utils/booking_link';
import { ContactHelper } from '../../utils/contact_helper';
import './online_booking_card.css';

/**
 * Where the booking page is served from: the app's public web address (a build setting), or in a
 * browser the page's own origin and base path. The Android app's own origin is no address a patient can open.
 */
function publicBase(): string | null {
  const configured = import.meta.env.VITE_PUBLIC_APP_URL as string | undefined;
  if (configured) return configured;
  // The build's base path too: a site served under /desk/ has its page at /desk/book/{id}.
  return Capacitor.isNativePlatform() ? null : new URL(import.meta.env.BASE_URL, window.location.origin).href;
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages that are not secure (a front-desk PC over plain http) have no clipboard API.
  const area = document.createElement('textarea');
  area.value = text;
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('النسخ غير متاح في هذا المتصفح');
}

/** The QR code of the link, drawn once the settings page is shown: its library loads only then. */
function useQrCode(text: string | null): string | null {
  const shown = useContext(PageShownContext);
  const [drawn, setDrawn] = useState<{ text: string; src: string } | null>(null);
  useEffect(() => {
    if (!text || !shown || drawn?.text === text) return;
    let current = true;
    void import('qr').then(
      ({ default: encodeQR }) => {
        const svg = encodeQR(text, 'svg', { ecc: 'medium', border: 2 });
        if (current) setDrawn({ text, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      },
      // Without its code (the network gone) the card still has the link to copy and share.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [text, shown, drawn]);
  return drawn && drawn.text === text ? drawn.src : null;
}

/**
 * The switch of the public booking page (/book/{doctor id}) and, while it is on, its link to copy,
 * to share on WhatsApp and as a QR code for the clinic's door. The switch is saved at once.
 */
export function OnlineBookingCard(props: {
  doctorId: string;
  doctorName: string;
  stored: boolean;
  /** Stores the switch; throws when it could not. */
  save: (on: boolean) => Promise<void>;
  message: (text: string) => void;
}) {
  const { doctorId, doctorName, stored, save, message } = props;
  const [on, setOn] = useState(stored);
  const [saving, setSaving] = useState(false);
  useEffect(() => setOn(stored), [stored]);
  const base = publicBase();
  const link = base && doctorId ? bookingLink(base, doctorId) : null;
  const qr = useQrCode(on ? link : null);

  const change = async (next: boolean) => {
    setOn(next);
    setSaving(true);
    try {
      await save(next);
      message(next ? 'تم تفعيل استقبال طلبات الحجز عبر الإنترنت' : 'تم إيقاف استقبال طلبات الحجز عبر الإنترنت');
    } catch (e) {
      setOn(!next);
      message(failureMessage('خطأ أثناء الحفظ', e));
    } finally {
      setSaving(false);
    }
  };

  const copy = async () => {
    if (!link) return;
    try {
      await copyText(link);
      message('تم نسخ رابط الحجز');
    } catch (e) {
      message(failureMessage('تعذر نسخ الرابط', e));
    }
  };

  return (
    <IonCard data-testid="online-booking-card">
      <IonCardContent>
        <h2 className="settings-card-heading">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          الحجز عبر الإنترنت
        </h2>
        <div className="online-booking-switch">
          <IonToggle
            checked={on}
            disabled={saving || !doctorId}
            onIonChange={(e) => void change(e.detail.checked)}
            justify="space-between"
            data-testid="online-booking-toggle"
          >
            استقبال طلبات الحجز عبر الإنترنت
          </IonToggle>
          {saving && <IonSpinner name="crescent" className="online-booking-saving" />}
        </div>
        {!on && (
          <p className="online-booking-note">
            عند التفعيل يحجز المرضى من رابط العيادة دون تسجيل دخول، وتصل طلباتهم إلى شاشة طلبات الحجز.
          </p>
        )}
        {on && !link && (
          <p className="online-booking-note">
            لا يمكن عرض رابط الحجز: عنوان موقع التطبيق غير مضبوط (VITE_PUBLIC_APP_URL عند بناء التطبيق).
          </p>
        )}
        {on && link && (
          <>
            <p className="online-booking-link" dir="ltr" data-testid="online-booking-link">
              {link}
            </p>
            <div className="online-booking-actions">
              <IonButton fill="outline" onClick={() => void copy()}>
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                نسخ الرابط
              </IonButton>
              <IonButton
                color="success"
                onClick={() =>
                  void ContactHelper.shareOnWhatsApp(`احجز موعدك في عيادة د. ${doctorName} من هذا الرابط: ${link}`)
                }
              >
                <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
                مشاركة عبر واتساب
              </IonButton>
            </div>
            <div className="online-booking-qr">
              {qr ? (
                <img src={qr} alt={`رمز QR لرابط الحجز ${link}`} data-testid="online-booking-qr" />
              ) : (
                <IonSpinner />
              )}
              <p>رمز QR للرابط، لتعليقه على باب العيادة</p>
            </div>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}
