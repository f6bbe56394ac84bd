// The rallye family (api/rallye/): players' lists, one rallye in its views, the
// administrators' operations and the team made for a rallye open without account.
import type { Rallye, RallyeCreated, Team } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

const BASE = 'api/rallye/';

export function createRallyeService(api: ApiClient) {
  return {
    getAllRallyes(): Promise<Rallye[]> {
      return api.get(`${BASE}all`);
    },
    /** No query at all when the search text is null; the empty text is sent as `value=`. */
    getActiveRallyes(searchValue?: string | null): Promise<Rallye[]> {
      return api.get(`${BASE}active`, { value: searchValue });
    },
    getInPreparationRallyes(): Promise<Rallye[]> {
      return api.get(`${BASE}in-preparation`);
    },
    /** Null (or the empty text) when no rallye has that token. */
    getInPreparationRallye(token?: string | null): Promise<Rallye | null | ''> {
      return api.get(`${BASE}in-preparation/token`, { value: token });
    },
    /** The private event with its `teams`, found by its code as typed. */
    getPrivateRallye(code: string): Promise<Rallye> {
      return api.get(`${BASE}private`, { code });
    },
    getPublicRallye(rallyeId: IdValue): Promise<Rallye> {
      return api.get(`${BASE}public/${id(rallyeId)}`);
    },
    getRallye(rallyeId: IdValue): Promise<Rallye> {
      return api.get(`${BASE}${id(rallyeId)}`);
    },
    getRallyeTitle(rallyeId: IdValue): Promise<string> {
      return api.get(`${BASE}${id(rallyeId)}/title`);
    },
    /**
     * A new team of the rallye; its `id` and `code` are the user name and password of the team login.
     * A rallye in preparation gives one only with its preparation token.
     */
    getTeamForFreeRallye(rallyeId: IdValue, preparationToken?: string | null): Promise<Team> {
      const url = `${BASE}free/${id(rallyeId)}/new-team`;
      return preparationToken ? api.get(url, { token: preparationToken }) : api.get(url);
    },
    createRallye(): Promise<RallyeCreated> {
      return api.put(`${BASE}create`, {});
    },
    /** The whole record as held, fields the client does not know included. */
    saveRallye(rallye: Rallye | Record<string, unknown>): Promise<unknown> {
      return api.post(`${BASE}save`, rallye);
    },
    deleteRallye(rallyeId: IdValue): Promise<unknown> {
      return api.delete(`${BASE}delete/${id(rallyeId)}`);
    },
    activateRallye(rallyeId: IdValue): Promise<unknown> {
      return api.post(`${BASE}activate/${id(rallyeId)}`, {});
    },
    closeRallye(rallyeId: IdValue): Promise<unknown> {
      return api.post(`${BASE}close/${id(rallyeId)}`, {});
    },
    setRallyeInPreparation(rallyeId: IdValue): Promise<unknown> {
      return api.post(`${BASE}set-in-preparation/${id(rallyeId)}`, {});
    },
    /**
     * The rallye's main picture, through the organizers' media upload (with the
     * bearer token): one text field, `rallyeId`, and the file. The service keeps
     * it as `{rallyeId}/main.png` below the media base.
     */
    uploadRallyePicture(rallyeId: number, file: Blob, fileName: string): Promise<unknown> {
      const form = new FormData();
      form.append('rallyeId', String(rallyeId));
      form.append('file', file, fileName);
      return api.upload('api/upload', form);
    },
  };
}

export type RallyeService = ReturnType<typeof createRallyeService>;
