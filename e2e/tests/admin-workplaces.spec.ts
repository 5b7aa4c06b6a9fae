/*
 * Takes a workplace through its whole life in the administrator's browser: creation, two job
 * positions, a new name, remote work, an assignment and finally deletion. The screens are checked
 * as each step happens, while separate API sign-ins for the administrator and the employee show
 * what the service really stored. The steps build on each other: the position "Gate" is created
 * first, then opened to the employee for remote work, then assigned, and must be gone for that
 * employee once the workplace is deleted. A second phone, signed in as the employee at the end,
 * confirms the same in the position picker.
 */
import { must } from '../support/must';
import { toastAtRest } from '../support/screen-checks';
import { ADMIN, apiAs, expectSoundScreen, openAdminScreen } from './admin-steps';
import { EMPLOYEE, expect, signIn, test, toast } from './time-clock-steps';

/**
 * The part of a job position that the test reads. The administrator's list of a workplace's
 * positions and the employee's own list are both read with it; the latter adds `remote_enabled`.
 */
interface ServicePosition {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  remote_mode: string;
}

test('an administrator sets up a workplace with job positions, grants and assigns the demo employee, then deletes it', async ({
  service,
  openPhone,
}) => {
  const { page } = await openPhone();
  await signIn(page, service, ADMIN);
  await openAdminScreen(page, 'Workplaces Positions');
  await expect(page.getByRole('heading', { name: 'Workplaces' })).toBeVisible();
  // `exact` is needed because names otherwise match as substrings in any letter case, and the
  // button "Edit workplace …" contains the same words.
  await expect(page.getByRole('button', { name: 'Workplace Head office', exact: true })).toBeVisible();
  await expectSoundScreen(page, 'workplaces');

  // A new workplace, then renamed.
  await page.getByRole('button', { name: 'Create workplace' }).click();
  const create = page.getByRole('dialog', { name: 'New workplace' });
  // Saving the untouched dialog must be refused with a message and leave it open, since the name
  // is typed into the same dialog next.
  await create.getByRole('button', { name: 'Save' }).click();
  await expect(create.getByText('Enter name')).toBeVisible();
  await expectSoundScreen(page, 'new workplace dialog');
  await create.getByLabel('Workplace name').fill('Depot');
  await create.getByRole('button', { name: 'Save' }).click();
  await expect(create).toHaveCount(0);
  // Matches the start of the name only, so the same locator still finds the card after it is
  // renamed from "Depot" to "Depot North".
  const card = page.getByRole('region', { name: /^Depot/ });
  await card.getByRole('button', { name: 'Workplace Depot', exact: true }).click();
  await expect(card.getByText('No job positions yet.')).toBeVisible();

  // A position placed by typing, with a decimal comma and a refused radius first.
  await card.getByRole('button', { name: 'Add job position' }).click();
  let form = page.getByRole('dialog', { name: 'New job position' });
  await form.getByLabel('Name').fill('Gate');
  // The comma must be read as a decimal point: the stored latitude is later expected to be the
  // number 52.2297.
  await form.getByLabel('Latitude').fill('52,2297');
  await form.getByLabel('Longitude').fill('21.0122');
  await form.getByLabel('Radius (m)').fill('12.5');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Invalid')).toBeVisible();
  // A radius of 12.5 is not a whole number, so there is no circle to draw yet; 120 below brings
  // it.
  await expect(form.locator('.leaflet-interactive')).toHaveCount(0);
  await form.getByLabel('Radius (m)').fill('120');
  // The work area's circle is drawn as soon as the radius reads.
  await expect(form.locator('path.leaflet-interactive')).toHaveCount(1);
  await expectSoundScreen(page, 'new job position dialog');
  // The service's own range check reaches the toast.
  await form.getByLabel('Radius (m)').fill('5');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(
    toast(page, /^Error: Exception: .*Radius must be a whole number of metres from 10 to 50000/),
  ).toBeVisible();
  await form.getByLabel('Radius (m)').fill('120');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Position created')).toBeVisible();
  await toastAtRest(page);
  await expectSoundScreen(page, 'success toast');
  await expect(form).toHaveCount(0);
  // The workplaces reloaded and the card stayed open.
  await expect(card.getByRole('button', { name: 'Gate' })).toBeVisible();

  // A position placed by tapping the map.
  await card.getByRole('button', { name: 'Add job position' }).click();
  form = page.getByRole('dialog', { name: 'New job position' });
  await form.getByLabel('Name').fill('Yard');
  await form.getByLabel('Radius (m)').fill('80');
  // The point is measured from the map's top left corner. It lies away from the centre, so that
  // the tap yields coordinates different from the ones the map opened with.
  await form.locator('.leaflet-container').click({ position: { x: 60, y: 40 } });
  // This check retries until the tap has filled the field with six decimals. `inputValue()` below
  // reads once without waiting for a value, so it must come after.
  await expect(form.getByLabel('Latitude')).toHaveValue(/^\d+\.\d{6}$/);
  await expect(form.locator('path.leaflet-interactive')).toHaveCount(1);
  // Turned into numbers because the service's answer, compared with them later, holds numbers and
  // not text.
  const tapped = {
    latitude: Number(await form.getByLabel('Latitude').inputValue()),
    longitude: Number(await form.getByLabel('Longitude').inputValue()),
  };
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Position created')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Yard' })).toBeVisible();

  // Renamed while open: the card keeps its new name and stays open.
  await page.getByRole('button', { name: 'Edit workplace Depot' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit workplace' });
  // A name of spaces only counts as empty and must be refused.
  await edit.getByLabel('Workplace name').fill('   ');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit.getByText('Enter a name')).toBeVisible();
  await expectSoundScreen(page, 'edit workplace dialog');
  await edit.getByLabel('Workplace name').fill('Depot North');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Workplace updated')).toBeVisible();
  // The list changes with the new name; the expanded state must survive that, or the two positions
  // checked next would be hidden.
  await expect(card.getByRole('button', { name: 'Workplace Depot North', exact: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(card.getByRole('button', { name: 'Gate' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Yard' })).toBeVisible();

  const admin = await apiAs(service, ADMIN);
  const workplaces = (await (
    await admin.call('GET', `/api/v1/admin/companies/${admin.companyId}/workplaces`)
  ).json()) as { id: string; name: string }[];
  // Found by the new name, which also shows that the rename reached the service. Its id is needed
  // for the path of the positions.
  const depot = must(workplaces.find((workplace) => workplace.name === 'Depot North'));
  const positionsPath = `/api/v1/admin/companies/${admin.companyId}/workplaces/${depot.id}/positions`;
  const stored = (await (await admin.call('GET', positionsPath)).json()) as ServicePosition[];
  // The form was never given a remote mode, so "disabled" is what a new position starts with.
  expect(stored.find((position) => position.name === 'Gate')).toMatchObject({
    latitude: 52.2297,
    longitude: 21.0122,
    radius: 120,
    remote_mode: 'disabled',
  });
  expect(stored.find((position) => position.name === 'Yard')).toMatchObject({ ...tapped, radius: 80 });
  // The tap moved the centre away from where the map opened.
  expect(tapped).not.toEqual({ latitude: 52.2297, longitude: 21.0122 });

  // Remote work for the demo employee only.
  await card.getByRole('button', { name: 'Gate' }).click();
  await expect(page.getByRole('heading', { name: 'Job Position Details' })).toBeVisible();
  await expect(page.getByLabel('Latitude')).toHaveValue('52.2297');
  await expectSoundScreen(page, 'job position details');
  // Chosen by its visible label here; the value behind that label is "selected", which the
  // reopened screen is checked for.
  await page.getByLabel('Remote mode').selectOption({ label: 'Remote: selected' });
  await page.getByRole('checkbox', { name: /Anna Kowalska/ }).check();
  await expect(page.getByRole('checkbox', { name: /Adam Nowak/ })).not.toBeChecked();
  await expectSoundScreen(page, 'job position details with its checklist');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toast(page, 'Position updated')).toBeVisible();
  // Leaving and opening the position again shows that the mode and the ticked person were kept,
  // and not merely left standing in the form.
  await page.getByRole('button', { name: 'Back' }).click();
  await card.getByRole('button', { name: 'Gate' }).click();
  await expect(page.getByLabel('Remote mode')).toHaveValue('selected');
  await expect(page.getByRole('checkbox', { name: /Anna Kowalska/ })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: /Adam Nowak/ })).not.toBeChecked();

  // Assignment.
  await page.getByRole('button', { name: 'Add user to position' }).click();
  const assign = page.getByRole('dialog', { name: 'Add user to job position' });
  // The spaces around the text and the capitals must not matter: "  KOWAL " still finds Kowalska
  // and filters out Nowak.
  await assign.getByRole('searchbox', { name: 'Search by name or email' }).fill('  KOWAL ');
  await expect(assign.getByText('Adam Nowak')).toHaveCount(0);
  await expect(assign.getByRole('button', { name: /Anna Kowalska.*Not added/ })).toBeVisible();
  await expectSoundScreen(page, 'assignment dialog');
  await assign.getByRole('button', { name: /Anna Kowalska/ }).click();
  // `exact` keeps this apart from the list's dialog, whose name "Add user to job position" begins
  // with the same words.
  const question = page.getByRole('dialog', { name: 'Add user', exact: true });
  await expect(question.getByText(`Add ${EMPLOYEE} to this job position?`)).toBeVisible();
  await expectSoundScreen(page, 'assignment confirmation');
  await question.getByRole('button', { name: 'Add' }).click();
  // Confirming closes both the question and the list beneath it, which is why the list is opened
  // again to see the new state.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add user to position' }).click();
  await expect(assign.getByText('Added to position')).toBeVisible();
  await assign.getByRole('button', { name: 'Cancel' }).click();

  const anna = await apiAs(service, EMPLOYEE);
  // Asks the service anew at each call, so it can be used before and after the deletion. Each
  // position becomes a pair such as `['Gate', true]`: its name and whether this employee may work
  // there remotely.
  const mine = async () =>
    (
      (await (
        await anna.call('GET', `/api/v1/employee/companies/${anna.companyId}/my-positions`)
      ).json()) as (ServicePosition & { remote_enabled: boolean })[]
    ).map((p) => [p.name, p.remote_enabled]);
  // Needs both earlier steps: the assignment puts Gate in the list, and the tick under "Remote:
  // selected" makes the second value true.
  expect(await mine()).toContainEqual(['Gate', true]);

  // Deleting the workplace takes its positions away from the employee.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Edit workplace Depot North' }).click();
  await page.getByRole('dialog', { name: 'Edit workplace' }).getByRole('button', { name: 'Delete' }).click();
  const sure = page.getByRole('dialog', { name: 'Delete workplace' });
  await expect(sure.getByText('This action cannot be undone.')).toBeVisible();
  await expectSoundScreen(page, 'delete confirmation');
  // A tap beside the question deletes nothing.
  await page.mouse.click(5, 5);
  await expect(sure).toHaveCount(0);
  await page.getByRole('dialog', { name: 'Edit workplace' }).getByRole('button', { name: 'Delete' }).click();
  await sure.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page, 'Workplace deleted')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Depot North' })).toHaveCount(0);
  // Matches a pair containing "Gate" whatever its second value. Looking for `['Gate', true]` would
  // also pass if the position were still there with remote work switched off.
  expect(await mine()).not.toContainEqual(expect.arrayContaining(['Gate']));

  // Signed in only after the deletion, so this phone has never seen the deleted positions.
  const employee = await openPhone();
  await signIn(employee.page, service, EMPLOYEE);
  await employee.page.getByRole('button', { name: /Job Position/ }).click();
  const picker = employee.page.getByRole('dialog');
  // Waiting for Reception first shows that the picker has its list; only then do the two absences
  // below mean anything.
  await expect(picker.getByRole('button', { name: 'Reception', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Gate', exact: true })).toHaveCount(0);
  await expect(picker.getByRole('button', { name: 'Yard', exact: true })).toHaveCount(0);
});
