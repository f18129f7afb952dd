/*
 * Renders the Firestore and Storage rules as text once and checks that text for the fragments that
 * carry the access policy. The rules are not executed here, so a change of wording or indentation
 * in the renderer can fail a test even if the meaning stays the same.
 */
import { documentRules, fileRules } from './access-rules';
import { renderFirestoreRules, renderStorageRules } from './rules-render';

describe('rendered deployment rules', () => {
  const firestore = renderFirestoreRules();
  const storage = renderStorageRules();

  it('holds one block per table entry', () => {
    for (const rule of documentRules) expect(firestore).toContain(`match /${rule.match} {`);
    for (const rule of fileRules) expect(storage).toContain(`match /${rule.match} {`);
  });

  it('guards the user record and keeps listing of Users to admins', () => {
    const users = firestore.slice(firestore.indexOf('match /Users/{uid} {'));
    // Cuts the text at the first closing brace indented by four spaces, so that a fragment from a
    // later block cannot satisfy the checks.
    const block = users.slice(0, users.indexOf('\n    }'));
    expect(block).toContain('allow list: if isAdmin();');
    expect(block).toContain('allow create, update: if (isOwner(uid)) && userRecordOk();');
    expect(firestore).toContain('request.auth.token.admin == true');
    // Admin rights must come from the sign-in token and not from a field of the stored record.
    expect(firestore).not.toMatch(/data\.isAdmin\s*==\s*true/);
  });

  it('takes as pits total only a number from 0 to the maximum, never null', () => {
    expect(firestore).toContain(
      "!after.keys().hasAny(['pitsNumber']) || (pits is number && pits >= 0 && pits <= 99999",
    );
    expect(firestore).not.toMatch(/pits == null/);
  });

  it("keeps the tutorial gift's flag once set", () => {
    // The defaults differ: an absent flag reads as true in the new data and as false in the stored
    // data.
    expect(firestore).toContain("let grantOk = after.get('tutorialPitsGranted', true) == true");
    expect(firestore).toContain("resource.data.get('tutorialPitsGranted', false) != true");
    expect(firestore).toContain('return adminKept && pitsOk && grantOk;');
  });

  it('keeps private pictures and screenshots to their owners and admins', () => {
    const block = (match: string) => {
      const from = storage.slice(storage.indexOf(`match /${match} {`));
      return from.slice(0, from.indexOf('\n    }'));
    };
    expect(block('Image/{rest=**}')).toContain('allow read: if isAdmin();');
    expect(block('Image/userCardIllustration/{uid}/{rest=**}')).toContain(
      'allow read: if isOwner(uid) || isAdmin();',
    );
    expect(block('Image/screenshot/{name}')).toContain('allow get: if isUploader(name) || isAdmin();');
    expect(block('Image/screenshot/{name}')).toContain('allow list: if isAdmin();');
    expect(storage).toContain("name.matches('.* - ' + request.auth.uid)");
  });

  it('lets screenshots be created only, within the size cap', () => {
    const block = storage.slice(storage.indexOf('match /Image/screenshot/'));
    // The pattern leaves the size cap open, so only its presence is checked.
    expect(block).toMatch(
      /allow create: if \(isUploader\(name\)\) && request\.resource\.size <= \d+ && request\.resource\.contentType\.matches\('image\/\.\*'\);/,
    );
    // In the rules language 'write' would also permit update and delete.
    expect(block.slice(0, block.indexOf('\n    }'))).not.toContain('allow write');
  });
});
