import type { MailMessage } from '../../core/mail/mailer';

/** The mail with a password-reset link, in Thai. */
export function resetMail(to: string, link: string, validMinutes: number): MailMessage {
  return {
    to,
    subject: 'Marisorn: ตั้งรหัสผ่านใหม่',
    text: [
      'สวัสดี',
      '',
      'มีการขอตั้งรหัสผ่านใหม่สำหรับบัญชี Marisorn ที่ใช้อีเมลนี้',
      `เปิดลิงก์ด้านล่างเพื่อตั้งรหัสผ่านใหม่ ลิงก์ใช้ได้ครั้งเดียว ภายใน ${validMinutes} นาที`,
      '',
      link,
      '',
      'หากคุณไม่ได้ขอ ไม่ต้องทำอะไร รหัสผ่านเดิมยังใช้ได้ตามปกติ',
      '',
      'Marisorn',
    ].join('\n'),
  };
}
