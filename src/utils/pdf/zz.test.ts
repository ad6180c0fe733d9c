/*
 * Builds two prescriptions with the Cairo files from disk and saves them under /tmp/i15, one from
 * a long stored text and one from full lists. Nothing is asserted, so the test passes as long as
 * both builds and both writes finish. The directory has to exist beforehand, since writeFileSync
 * does not create it.
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { PrescriptionPdfHelper } from '../prescription_pdf_helper';
import { readFontFilesFromDisk } from './test_support';
it('x', async () => {
  const pdf = new PrescriptionPdfHelper({ printService: { printPdf: async () => {} }, fontSource: { loadFamily: async () => { throw new Error('x'); } }, readFontAssets: async () => readFontFilesFromDisk() });
  // One string of 30 lines, a heading and 29 numbered ones, which goes in as a single medicine
  // entry.
  const stored = ['💊 الأدوية والعلاج (Rx):', ...Array.from({ length: 29 }, (_, i) => `${i + 1}. دواء رقم ${i + 1} قرص مرتين يومياً`)].join('\n');
  const doctor = { name: 'سارة حسن', degree: 'استشاري', specialtyName: 'الأمراض الباطنة', clinicAddress: 'شارع التحرير، الدقي، الجيزة', phone: '0100-123-4567' };
  writeFileSync('/tmp/i15/long.pdf', await pdf.buildPdf({ patientName: 'منى سعيد', appointmentDate: '2025-03-05', patientAge: 30, bookingType: 'كشف' }, doctor, [], [stored], []));
  const meds = ['باراسيتامول 500 مجم قرص كل 8 ساعات','Augmentin 1g قرص مرتين يومياً لمدة ٥ أيام','شراب كحة (Bronchicum) ٥ml ثلاث مرات','فيتامين د 50000 وحدة كبسولة أسبوعياً','أوميبرازول 20 مجم كبسولة قبل الإفطار','بخاخ فنتولين عند اللزوم','نقط أنف ملح 3 مرات يومياً','زنك 50 مجم قرص يومياً لمدة شهر'];
  writeFileSync('/tmp/i15/fit.pdf', await pdf.buildPdf({ patientName: 'منى سعيد', appointmentDate: '2025-03-05', patientAge: 30, bookingType: 'كشف' }, doctor, ['CBC صورة دم كاملة', 'سكر صائم', 'وظائف كبد', 'CRP'], meds, ['أشعة سينية على الصدر (X-Ray)', 'سونار على البطن']));
});
