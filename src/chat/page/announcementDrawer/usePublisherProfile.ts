// The name and face of the announcement's publisher: the friend record, else the core's user record,
// then the app server's fuller record where it has one.
import { useEffect, useState } from 'react';
import { findUsersFull } from '../../../runtime/api/appUsers';
import { imSdk } from '../../../runtime/session';
import { useContactStore } from '../../../runtime/stores';

export interface PublisherProfile {
  name: string;
  faceURL: string;
}

const EMPTY: PublisherProfile = Object.freeze({ name: '', faceURL: '' });

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function lookUpPublisher(publisherID: string): Promise<PublisherProfile> {
  const friend = useContactStore.getState().friendList.find((entry) => entry.userID === publisherID);
  let nickname = textOf(friend?.nickname);
  let faceURL = textOf(friend?.faceURL);
  if (!nickname) {
    try {
      const user = (await imSdk.getUsersInfo([publisherID]))?.data?.[0];
      nickname = textOf(user?.nickname);
      if (textOf(user?.faceURL)) faceURL = textOf(user?.faceURL);
    } catch {
      // The server's record below may still name them.
    }
  }
  try {
    const user = (await findUsersFull([publisherID])).data.users[0];
    if (user) {
      if (textOf(user.nickname)) nickname = textOf(user.nickname);
      if (textOf(user.faceURL)) faceURL = textOf(user.faceURL);
    }
  } catch {
    // The name found so far stands.
  }
  return { name: (nickname || publisherID).trim(), faceURL };
}

export function usePublisherProfile(open: boolean, publisherID: string): PublisherProfile {
  const [found, setFound] = useState<{ id: string; profile: PublisherProfile }>({ id: '', profile: EMPTY });
  useEffect(() => {
    if (!open || !publisherID) return undefined;
    let current = true;
    void lookUpPublisher(publisherID).then((profile) => {
      if (current) setFound({ id: publisherID, profile });
    });
    return () => {
      current = false;
    };
  }, [open, publisherID]);
  return open && publisherID && found.id === publisherID ? found.profile : EMPTY;
}
