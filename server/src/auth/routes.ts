/*
 * Maps HTTP requests onto the auth service: each route declares its body and reply schemas, then
 * hands trimmed phone numbers, the client address and, behind requireUser, the user id to one
 * service call. Format rules, throttling and error codes come from the service. Code flows take
 * two or three calls in order: request mails a code, an optional check-otp tests it without using
 * it up, and the last step redeems it.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  authPayloadSchema,
  errorReplies,
  okReply,
  strictBody,
  typedText,
  userProfileSchema,
  type TypeBoxProvider,
} from '../http/schemas.ts';
import { userOf } from './guard.ts';

const otpText = typedText(32);
/**
 * Wider than the service's own rule: registration and reset accept 8 to 256 characters, while
 * login answers anything above 256 with INVALID_CREDENTIALS, like a wrong password.
 */
const passwordText = typedText(1024);
const emailText = typedText(320);
/** Digits only, country dial code first, no plus sign. */
const phoneText = typedText(32, 1);

/**
 * The service rounds the lifetime down to whole seconds, which keeps the integer type true: a
 * ttlMs of 90500 is reported as 90.
 */
const codeSentReply = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, expiresInSeconds: { type: 'integer' } },
  required: ['ok', 'expiresInSeconds'],
  additionalProperties: false,
};

function replies(ok: object) {
  return { 200: ok, ...errorReplies };
}

/** Sign-in, registration, one-time codes, password reset, phone change and the user record. */
export async function authRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxProvider>();
  const { auth } = app.hall;

  app.get('/me', {
    preHandler: app.requireUser,
    schema: {
      response: replies({
        type: 'object',
        properties: { user: userProfileSchema },
        required: ['user'],
        additionalProperties: false,
      }),
    },
    // Reads the account and its balances afresh instead of echoing the authenticated user, which
    // carries no wallet, credit or win.
    handler: async (request) => ({ user: await auth.profile(userOf(request).id) }),
  });

  app.post<{ Body: { phone: string; password: string } }>('/auth/login', {
    schema: {
      body: strictBody({ phone: phoneText, password: passwordText }),
      response: replies(authPayloadSchema),
    },
    // The phone is trimmed because surrounding spaces would fail the digit pattern and form a
    // different throttle key. The password goes through untouched, since spaces in it count.
    handler: async (request) => auth.login(request.body.phone.trim(), request.body.password, request.ip),
  });

  app.post<{ Body: { phone: string; password: string; display: string; otp?: string; email?: string } }>(
    '/auth/register',
    {
      schema: {
        body: strictBody({
          password: passwordText,
          display: typedText(256),
          phone: phoneText,
          otp: Type.Optional(otpText),
          email: Type.Optional(emailText),
        }),
        response: replies(authPayloadSchema),
      },
      handler: async (request) => {
        const b = request.body;
        // A missing or blank otp gets OTP_REQUIRED_FOR_REGISTER from the service. The email is
        // only compared with the one the code was mailed to; the account takes its address from
        // the stored code.
        return auth.register({
          phone: b.phone.trim(),
          password: b.password,
          display: b.display,
          ...(b.otp !== undefined ? { otp: b.otp } : {}),
          ...(b.email !== undefined ? { email: b.email } : {}),
        });
      },
    },
  );

  app.post<{ Body: { phone: string; email: string } }>('/auth/register/request-otp', {
    schema: { body: strictBody({ phone: phoneText, email: emailText }), response: replies(codeSentReply) },
    handler: async (request) => auth.requestRegisterOtp(request.body.phone.trim(), request.body.email, request.ip),
  });

  app.post<{ Body: { phone: string; email: string; otp: string } }>('/auth/register/check-otp', {
    schema: {
      body: strictBody({ phone: phoneText, email: emailText, otp: otpText }),
      response: replies(okReply),
    },
    // A correct check leaves the code open for /auth/register and costs no attempt; a wrong one
    // counts towards the code's limit.
    handler: async (request) => auth.checkRegisterOtp(request.body.phone.trim(), request.body.email, request.body.otp),
  });

  app.post<{ Body: { phone: string } }>('/auth/password-reset/request', {
    schema: { body: strictBody({ phone: phoneText }), response: replies(codeSentReply) },
    handler: async (request) => auth.requestPasswordReset(request.body.phone.trim(), request.ip),
  });

  app.post<{ Body: { phone: string; otp: string } }>('/auth/password-reset/check-otp', {
    schema: { body: strictBody({ phone: phoneText, otp: otpText }), response: replies(okReply) },
    // The address is needed because an unknown phone is counted against it, as in the request
    // step.
    handler: async (request) => auth.checkPasswordResetOtp(request.body.phone.trim(), request.body.otp, request.ip),
  });

  app.post<{ Body: { phone: string; otp: string; newPassword: string } }>('/auth/password-reset/verify', {
    schema: {
      body: strictBody({ phone: phoneText, otp: otpText, newPassword: passwordText }),
      response: replies(okReply),
    },
    // Redeeming the code, storing the new hash and revoking the user's sessions share one
    // transaction. No token is returned, so the user signs in again.
    handler: async (request) =>
      auth.verifyPasswordReset(request.body.phone.trim(), request.body.otp, request.body.newPassword, request.ip),
  });

  app.post<{ Body: { phone: string } }>('/auth/phone-change/request', {
    preHandler: app.requireUser,
    schema: { body: strictBody({ phone: phoneText }), response: replies(codeSentReply) },
    // Here phone is the new number, but the code is mailed to the account's stored email and the
    // resend throttle is keyed by the current phone.
    handler: async (request) => auth.requestPhoneChange(userOf(request).id, request.body.phone.trim(), request.ip),
  });

  app.post<{ Body: { phone: string; otp: string } }>('/auth/phone-change/verify', {
    preHandler: app.requireUser,
    schema: {
      body: strictBody({ phone: phoneText, otp: otpText }),
      response: replies({
        type: 'object',
        properties: { ok: { type: 'boolean' }, user: userProfileSchema },
        required: ['ok', 'user'],
        additionalProperties: false,
      }),
    },
    handler: async (request) => auth.verifyPhoneChange(userOf(request).id, request.body.phone.trim(), request.body.otp),
  });

  app.post('/auth/logout', {
    preHandler: app.requireUser,
    schema: { body: strictBody({}), response: replies(okReply) },
    handler: async (request) => {
      // Ends only the session that made this request.
      await app.hall.sessions.revoke(userOf(request).sessionId, 'logout');
      return { ok: true };
    },
  });
}
