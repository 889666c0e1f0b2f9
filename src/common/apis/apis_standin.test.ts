// The typed operations against the stand-in application and messaging servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../../../server/main.ts';
import { newWallet, signInSignature } from '../../../server/test_support.ts';
import { imSdk } from '../../platform/imsdk/index.ts';
import { Overlays } from '../../platform/toolkit/index.ts';
import { resetUrlsForTest, Urls } from '../urls/urls.ts';
import { DataSp } from '../utils/data_sp.ts';
import { ApiError, HttpUtil } from '../utils/http_util.ts';
import { freshStores } from '../testing/test_stores.ts';
import { Apis } from './apis.ts';

let services: RunningServices;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are read from the started services
  // and stored before an endpoint is used.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true });
  await freshStores({ server: JSON.stringify({ apiUrl: services.urls.imRest, authUrl: services.urls.appServer }) });
  await DataSp.init();
  // Makes the endpoints take their addresses from the server object stored just above.
  resetUrlsForTest();
  HttpUtil.resetForTest();
});

afterAll(async () => {
  // The services are unset if their start failed, and the optional call then does nothing.
  await services?.stop();
});

/**
 * Fetches the text that the wallet signs. The test asks for a new one before each signature, once
 * to register and once to sign in.
 */
async function randomText(address: string): Promise<string> {
  const data = (await HttpUtil.post(Urls.getStringMessage, { data: { wallet_address: address } })) as {
    random_string: string;
  };
  return data.random_string;
}

describe('against the stand-in servers', () => {
  it('registers, signs in, reads and updates the profile, and works a group over the IM token', async () => {
    const w = newWallet();
    expect(await HttpUtil.post(Urls.checkUserExist, { data: { user: { phoneNumber: w.address } } })).toEqual({});

    // The wallet address serves as nickname too, until the profile update below changes it.
    const reg = await Apis.register(w.address, w.address, await signInSignature(w, await randomText(w.address)));
    expect(reg.userID).toMatch(/^\d+$/);
    const cert = await Apis.login(w.address, await signInSignature(w, await randomText(w.address)));
    expect(cert.userID).toBe(reg.userID);
    // Has to come before the calls below: they take their chat and IM tokens from the stored
    // certificate.
    await DataSp.putLoginCertificate(cert);
    // No messaging login runs here, so the user is named by hand; without it queryMyFullInfo would
    // give null.
    imSdk.userID = cert.userID;

    const me = await Apis.queryMyFullInfo();
    expect(me?.phoneNumber).toBe(w.address);
    await Apis.updateUserInfo(cert.userID, { nickname: 'Neo' });
    expect((await Apis.queryMyFullInfo())?.showName).toBe('Neo');

    // Apis has no operation for creating a group, so the test posts to the messaging server
    // directly.
    const created = (await HttpUtil.post(`${services.urls.imRest}/group/create_group`, {
      data: { groupInfo: { groupName: 'Team', groupType: 2 }, memberUserIDs: [], adminUserIDs: [] },
      options: Apis.imTokenOptions,
    })) as { groupInfo: { groupID: string } };
    const groupID = created.groupInfo.groupID;

    await Apis.setGroupInfo(groupID, { groupName: 'Renamed' });
    // This is the first query for the group, so it waits for the server. Had it been asked before
    // the renaming, the cached old name would come back first.
    const groups = await Apis.getGroupInfo(null, [groupID]);
    expect(groups.map((g) => g.groupName)).toEqual(['Renamed']);
    const members = await Apis.getGroupMemberList(groupID, 500);
    expect(members.map((m) => m.userID)).toEqual([cert.userID]);
    // The dialog that setGroupInfo opened has been closed again.
    expect(Overlays.loadingCount).toBe(0);
  });

  it('answers a bad IM token with 20101: the token-expired handler runs, no toast', async () => {
    let runs = 0;
    HttpUtil.onAuthInvalid = () => {
      runs++;
    };
    // Clears what an earlier call may have shown, so that the null below speaks for this call
    // alone.
    Overlays.hideToast();
    // The rejection is turned into a value to inspect. If the call succeeded, its answer would
    // land here and fail the instance check.
    const e = await HttpUtil.post(Urls.getGroupMemberList, {
      data: { groupID: '1', keyword: '', pagination: { pageNumber: 1, showNumber: 10 } },
      options: { headers: { token: 'not-a-token' } },
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).errCode).toBe(20101);
    expect(runs).toBe(1);
    expect(Overlays.toast).toBeNull();
  });
});
