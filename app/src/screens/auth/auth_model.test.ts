/*
 * Checks how AuthModel moves between stages without rendering anything: each test sets a starting
 * state, calls one step and reads the model back.
 */
import { Session } from '../../state/session';
import { AuthModel, _Stage } from './auth_model';

function model(values: Partial<Pick<AuthModel, 'stage' | 'signupToken'>> = {}) {
  const m = new AuthModel(new Session(), () => true);
  m.set(values);
  return m;
}

describe('AuthModel', () => {
  // The token decides where details leads back to: with one, to phone, as the number was proved by
  // code; without one, to register.
  it.each<[_Stage, string | null, _Stage]>([
    ['code', null, 'phone'],
    ['register', null, 'phone'],
    ['details', null, 'register'],
    ['details', 'sg-1', 'phone'],
    ['verify', 'sg-1', 'details'],
    ['verify', null, 'details'],
  ])('steps back from %s (signup token %s) to %s', (from, token, to) => {
    const m = model({ stage: from, signupToken: token });
    m._back();
    expect(m.stage).toBe(to);
  });

  it('opens registration with the number and password kept, the confirmation cleared and no signup token', () => {
    const m = model({ stage: _Stage.phone, signupToken: 'sg-1' });
    m.setText('phone', '98765 43210');
    m.setText('password', 'secret1');
    // Differs from the password, so the empty confirm below can only come from _openRegister.
    m.setText('confirm', 'secret2');
    m._openRegister();
    expect(m.stage).toBe('register');
    expect(m.signupToken).toBeNull();
    expect(m.text).toMatchObject({ phone: '98765 43210', password: 'secret1', confirm: '' });
  });
});
