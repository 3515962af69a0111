/*
 * Lets staff edit the shelf: the categories, and the banners resellers see. BannersScreen loads
 * both lists under the one 'shelf' key, and Shelf draws them with a form to edit the picked entry
 * and another to add one. The forms and the move buttons write to the server and then invalidate
 * 'shelf', so the tables are refreshed from what the server holds. A form reads its entry only
 * when mounted, so Shelf keys the edit forms by id.
 */
import { Alert, Button, Card, FileButton, Group, Image, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put, upload } from '../api';
import { NativeSelect, Switch, TextInput } from '../fields';
import { westernDigits } from '../format';
import { Empty, ListTable, PageHeader, QueryView, Refusal } from '../widgets';

interface Category {
  id: string;
  name: string;
  icon: string;
  position: number;
  products: number;
}

type Target = 'product' | 'category' | 'none';

interface Banner {
  id: string;
  title: string;
  image: string;
  targetType: Target;
  targetId?: string;
  /**
   * Holds the category's name, not its id, as the select in BannerForm offers names.
   */
  targetCategory?: string;
  active: boolean;
  position: number;
}

/**
 * Also the source of the form's target choices, in this order; the Record type makes a new Target
 * fail to compile until it has a label here.
 */
const targetNames: Record<Target, string> = { product: 'منتج', category: 'قسم', none: 'بلا وجهة' };

/**
 * 8,388,608 bytes; a picture of just this size still passes.
 */
const PICTURE_BYTES = 8 * 1024 * 1024;

// a place up or down the resellers' carousel
const steps = [
  { word: 'أعلى', name: 'تقديم', by: -1 },
  { word: 'أسفل', name: 'تأخير', by: 1 },
] as const;

// older banners name their picture from the site's root without the leading slash
const pictureSrc = (image: string) => (/^(https?:)?\//.test(image) ? image : `/${image}`);

/**
 * With was it edits that category; without it, it adds one and stays open for the next. The
 * position is offered and sent only when editing.
 */
function CategoryForm({ was, onDone }: { was?: Category; onDone: () => void }) {
  const client = useQueryClient();
  const [name, setName] = useState(was?.name ?? '');
  const [icon, setIcon] = useState(was?.icon ?? '');
  // Kept as text, so blank differs from 0: a position of 0 starts as '0'. A blank one is left out
  // of the body on saving, where Number('') would have sent 0.
  const [position, setPosition] = useState(String(was?.position ?? ''));
  const save = useMutation({
    mutationFn: () =>
      was
        ? put(`/categories/${encodeURIComponent(was.id)}`, {
            name,
            icon,
            ...(position === '' ? {} : { position: Number(position) }),
          })
        : post('/categories', { name, icon }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['shelf'] });
      // The adding form stays mounted, so it is emptied by hand; an edit form is closed by onDone.
      if (!was) {
        setName('');
        setIcon('');
      }
      onDone();
    },
  });
  return (
    <Card withBorder>
      <Stack>
        <Title order={3} size="h5">
          {was ? `تعديل القسم ${was.name}` : 'إضافة قسم'}
        </Title>
        <Group align="flex-end" wrap="wrap">
          <TextInput label="اسم القسم" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={60} />
          <TextInput label="الأيقونة" value={icon} onChange={(e) => setIcon(e.currentTarget.value)} maxLength={60} />
          {was ? (
            <TextInput
              label="الترتيب"
              value={position}
              inputMode="numeric"
              onChange={(e) => setPosition(westernDigits(e.currentTarget.value).replace(/\D/g, ''))}
            />
          ) : null}
          <Button onClick={() => save.mutate()} loading={save.isPending}>
            {was ? 'حفظ القسم' : 'إضافة القسم'}
          </Button>
        </Group>
        <Refusal error={save.error} title="لم يُحفظ القسم" />
      </Stack>
    </Card>
  );
}

/**
 * With was it edits that banner; without it, it adds one. A save can take up to three requests in
 * a fixed order: the fields, then the picture, then making the banner visible.
 */
function BannerForm({ was, categories, onDone }: { was?: Banner; categories: Category[]; onDone: () => void }) {
  const client = useQueryClient();
  // These start values are read on mount only, so a refetch of the shelf does not overwrite what
  // is being typed.
  const [title, setTitle] = useState(was?.title ?? '');
  const [image, setImage] = useState(was?.image ?? '');
  const [targetType, setTargetType] = useState<Target>(was?.targetType ?? 'category');
  const [targetId, setTargetId] = useState(was?.targetId ?? '');
  const [targetCategory, setTargetCategory] = useState(was?.targetCategory ?? '');
  const [active, setActive] = useState(was?.active ?? true);
  const [file, setFile] = useState<File | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // a new banner whose picture failed to go up is already added: trying again edits it, never adds another
  const [added, setAdded] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: async () => {
      // Only the target of the chosen kind is sent and the other goes as null, so a banner
      // switched from product to category does not carry the old product id along. A blank choice
      // also goes as null.
      const body = {
        title,
        image,
        targetType,
        targetId: targetType === 'product' && targetId.trim() ? targetId.trim() : null,
        targetCategory: targetType === 'category' && targetCategory ? targetCategory : null,
        active,
      };
      // resellers never see a new banner before its picture
      const waitForPicture = file !== null && !was;
      // For a new banner with a file, active is held back as false even when the switch is on, and
      // is set after the upload. An edited banner, or a new one without a file, takes the switch
      // at once.
      const fields = waitForPicture ? { ...body, active: false } : body;
      // added is the id from an earlier try that got past the POST, so this try goes to PUT.
      let id = was?.id ?? added;
      if (id) await put(`/banners/${encodeURIComponent(id)}`, fields);
      else {
        id = (await post<{ banner: Banner }>('/banners', fields)).banner.id;
        // Recorded before the upload, because a throw there would otherwise lose the id.
        setAdded(id);
      }
      if (file) await upload(`/banners/${encodeURIComponent(id)}/picture`, file);
      // Reached only when the upload did not throw; with the switch off, the banner stays hidden
      // and no further request is made.
      if (waitForPicture && active) await put(`/banners/${encodeURIComponent(id)}`, { active: true });
    },
    // Runs after a failure too, since a save that broke at the upload has already changed the
    // server.
    onSettled: () => void client.invalidateQueries({ queryKey: ['shelf'] }),
    onSuccess: () => {
      setFile(null);
      // added has to be cleared: left set, the next new banner would overwrite this one.
      // targetType, targetCategory and active keep their values for the next banner.
      if (!was) {
        setTitle('');
        setImage('');
        setTargetId('');
        setAdded(null);
      }
      onDone();
    },
  });
  // A cancelled choice gives null and changes nothing. A file that is too large is refused, and
  // the one picked before it stays.
  const pick = (picked: File | null) => {
    if (!picked) return;
    if (picked.size > PICTURE_BYTES) return setProblem('حجم الصورة أكبر من 8 ميغابايت');
    setProblem(null);
    setFile(picked);
  };
  return (
    <Card withBorder>
      <Stack>
        <Title order={3} size="h5">
          {was ? `تعديل اللافتة ${was.title}` : 'إضافة لافتة'}
        </Title>
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="عنوان اللافتة"
            value={title}
            onChange={(e) => setTitle(e.currentTarget.value)}
            maxLength={120}
          />
          <FileButton onChange={pick} accept="image/jpeg,image/png,image/webp">
            {(props) => (
              <Button {...props} variant="light">
                {file ? 'تغيير الصورة' : 'رفع صورة'}
              </Button>
            )}
          </FileButton>
          <TextInput
            label="رابط الصورة"
            description={file ? `ستُرفع: ${file.name}` : 'أو ارفع صورة من جهازك'}
            value={image}
            onChange={(e) => setImage(e.currentTarget.value)}
            dir="ltr"
            maxLength={500}
            disabled={file !== null}
          />
          <NativeSelect
            label="وجهة اللافتة"
            value={targetType}
            onChange={(e) => setTargetType(e.currentTarget.value as Target)}
            data={(Object.keys(targetNames) as Target[]).map((value) => ({ value, label: targetNames[value] }))}
          />
          {targetType === 'product' ? (
            <TextInput
              label="رقم المنتج"
              value={targetId}
              onChange={(e) => setTargetId(e.currentTarget.value)}
              dir="ltr"
            />
          ) : null}
          {targetType === 'category' ? (
            <NativeSelect
              label="القسم"
              value={targetCategory}
              onChange={(e) => setTargetCategory(e.currentTarget.value)}
              data={[{ value: '', label: 'اختر قسماً' }, ...categories.map((c) => ({ value: c.name, label: c.name }))]}
            />
          ) : null}
          <Switch label="ظاهرة للتجار" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
          <Button onClick={() => save.mutate()} loading={save.isPending}>
            {was ? 'حفظ اللافتة' : 'إضافة اللافتة'}
          </Button>
        </Group>
        {problem ? (
          <Alert color="red" role="alert" title="لم تُختر الصورة">
            {problem}
          </Alert>
        ) : null}
        <Refusal error={save.error} title="لم تُحفظ اللافتة" />
        {save.error && added ? (
          <Text size="sm" c="dimmed">
            أُضيفت اللافتة مخفية عن التجار حتى تُرفع صورتها؛ اضغط الزر مرة أخرى بعد اختيار صورة صالحة.
          </Text>
        ) : null}
      </Stack>
    </Card>
  );
}

const targetText = (b: Banner) =>
  b.targetType === 'product'
    ? `${targetNames.product}: ${b.targetId ?? ''}`
    : b.targetType === 'category'
      ? `${targetNames.category}: ${b.targetCategory ?? ''}`
      : targetNames.none;

function Shelf({ categories, banners }: { categories: Category[]; banners: Banner[] }) {
  const [category, setCategory] = useState<string | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  // Looked up by id in the current lists, so an edit form goes away by itself when its entry is
  // gone after a refetch.
  const editingCategory = categories.find((c) => c.id === category);
  const editingBanner = banners.find((b) => b.id === banner);
  const client = useQueryClient();
  const move = useMutation({
    mutationFn: ({ id, to }: { id: string; to: number }) =>
      post<{ banners: Banner[] }>(`/banners/${encodeURIComponent(id)}/move`, { to }),
    // The answer's banners go into the cache at once, so the new order shows before the refetch;
    // with nothing cached, undefined is returned and the cache stays empty.
    onSuccess: (answer) =>
      client.setQueryData<{ categories: Category[]; banners: Banner[] }>(['shelf'], (was) =>
        was ? { ...was, banners: answer.banners } : was,
      ),
    // After a refused move too, the refetch brings the table back to the server's order.
    onSettled: () => void client.invalidateQueries({ queryKey: ['shelf'] }),
  });
  return (
    <Stack>
      <Title order={2} size="h4">
        الأقسام
      </Title>
      {categories.length === 0 ? (
        <Empty>لا توجد أقسام بعد.</Empty>
      ) : (
        <ListTable minWidth={480} head={['القسم', 'الأيقونة', 'الترتيب', 'المنتجات', '']}>
          {categories.map((c) => (
            <Table.Tr key={c.id}>
              <Table.Td>{c.name}</Table.Td>
              <Table.Td>{c.icon}</Table.Td>
              <Table.Td>{c.position}</Table.Td>
              <Table.Td>{c.products}</Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="light"
                  onClick={() => setCategory(c.id)}
                  aria-label={`تعديل القسم ${c.name}`}
                >
                  تعديل
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </ListTable>
      )}
      {editingCategory ? (
        <CategoryForm key={editingCategory.id} was={editingCategory} onDone={() => setCategory(null)} />
      ) : null}
      <CategoryForm onDone={() => undefined} />
      <Title order={2} size="h4">
        اللافتات
      </Title>
      {banners.length === 0 ? (
        <Empty>لا توجد لافتات بعد.</Empty>
      ) : (
        <ListTable minWidth={720} head={['الترتيب', 'الصورة', 'العنوان', 'الوجهة', 'الحالة', '']}>
          {banners.map((b, index) => (
            <Table.Tr key={b.id}>
              <Table.Td>{index + 1}</Table.Td>
              <Table.Td>
                {b.image ? (
                  <Image
                    src={pictureSrc(b.image)}
                    alt={`صورة اللافتة ${b.title}`}
                    w={120}
                    h={48}
                    fit="cover"
                    radius="sm"
                  />
                ) : (
                  <Text size="sm" c="dimmed">
                    بلا صورة
                  </Text>
                )}
              </Table.Td>
              <Table.Td>{b.title}</Table.Td>
              <Table.Td>{targetText(b)}</Table.Td>
              <Table.Td>{b.active ? 'ظاهرة' : 'مخفية'}</Table.Td>
              <Table.Td>
                <Group gap={4} wrap="nowrap">
                  {steps.map((step) => {
                    // index counts from 0 and places from 1: with three banners, the second (index
                    // 1) moves up to 1 or down to 3. The first would go to 0 and the last to 4, so
                    // those buttons are disabled.
                    const to = index + 1 + step.by;
                    return (
                      <Button
                        key={step.word}
                        size="xs"
                        variant="default"
                        disabled={to < 1 || to > banners.length || move.isPending}
                        onClick={() => move.mutate({ id: b.id, to })}
                        aria-label={`${step.name} اللافتة ${b.title}`}
                      >
                        {step.word}
                      </Button>
                    );
                  })}
                  <Button
                    size="xs"
                    variant="light"
                    onClick={() => setBanner(b.id)}
                    aria-label={`تعديل اللافتة ${b.title}`}
                  >
                    تعديل
                  </Button>
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </ListTable>
      )}
      <Refusal error={move.error} title="لم يتغير ترتيب اللافتات" />
      {editingBanner ? (
        <BannerForm key={editingBanner.id} was={editingBanner} categories={categories} onDone={() => setBanner(null)} />
      ) : null}
      <BannerForm categories={categories} onDone={() => undefined} />
    </Stack>
  );
}

export function BannersScreen() {
  const shelf = useQuery({
    queryKey: ['shelf'],
    queryFn: async () => {
      // Both are asked for at the same time, and either one failing fails the whole query, so
      // there is no result with only one of the lists.
      const [categories, banners] = await Promise.all([get<Category[]>('/categories'), get<Banner[]>('/banners')]);
      // The move in Shelf writes this same shape back under 'shelf', so the two must change
      // together.
      return { categories, banners };
    },
  });
  return (
    <Stack>
      <PageHeader title="الأقسام واللافتات" />
      <QueryView query={shelf}>{(data) => <Shelf categories={data.categories} banners={data.banners} />}</QueryView>
    </Stack>
  );
}
